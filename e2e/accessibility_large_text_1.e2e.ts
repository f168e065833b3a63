// Every screen at large text and zoom: share 1 of 2.
import { largeTextJourneys, screensShare } from './a11y_checks';

largeTextJourneys(screensShare(0, 2));
