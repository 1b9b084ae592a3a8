// `npm run bench`: every benchmark file prints its own figures when imported;
// add a line here for each new one. The browser benchmarks read the built pages (dist/www).
import './commit';
import './validate';
import './reconcile';
import './tasks-screen';
import './projects-screens';
import './home-screen';
import './team-merge';
import './pictures';
import './orb';
import './money-screens';
import './payment-dialog';
import './money-privacy';
import './team-sync';
import './quotation-document';
