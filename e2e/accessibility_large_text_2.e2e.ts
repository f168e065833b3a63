// Every screen at large text and zoom: share 2 of 2.
import { largeTextJourneys, screensShare } from './a11y_checks';

largeTextJourneys(screensShare(1, 2));
