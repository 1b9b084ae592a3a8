// The summary page: the workspace modules alone, then the snapshot builder and its runner.
import '../core/workspace';
