// Every screen in every look: share 2 of 2.
import { everyLookJourneys, screensShare } from './a11y_checks';

everyLookJourneys(screensShare(1, 2));
