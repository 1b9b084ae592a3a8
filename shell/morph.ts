// The tree-morphing routine that `render` uses, installed before every other file.
import morphdom from 'morphdom';

globalThis.morphdom = morphdom;
