// `npm run bench`: every benchmark file prints its own figures when imported;
// add a line here for each new one.
import './commit';
import './validate';
import './reconcile';
import './orb';
