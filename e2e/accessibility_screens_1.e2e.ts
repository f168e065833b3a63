// Every screen in every look: share 1 of 2.
import { everyLookJourneys, screensShare } from './a11y_checks';

everyLookJourneys(screensShare(0, 2));
