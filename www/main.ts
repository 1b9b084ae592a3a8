// The main program: its source files run once, in this fixed order. Later files
// wrap, re-register or listen after earlier ones, so the order decides what the
// user finally sees.
import '../shell/morph';
import '../core/workspace';
import '../shell/views';
import '../shell/markup';
