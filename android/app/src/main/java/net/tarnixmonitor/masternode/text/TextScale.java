package net.tarnixmonitor.masternode.text;

import java.util.Map;

/**
 * The system's font scale as the web side takes it: a whole percentage of the usual text size,
 * set as the root font size, so that text in rem and the layouts that switch on rem widths follow
 * it together. Free of Android types, so that the JDK tests run it.
 */
public final class TextScale {
    /** The web view's own text zoom: none, since the web side scales the root instead. */
    public static final int WEB_VIEW_TEXT_ZOOM = 100;
    /** The usual size, and what a scale that is no number at all stands for. */
    public static final int DEFAULT_PERCENT = 100;
    public static final int MIN_PERCENT = 80;
    public static final int MAX_PERCENT = 300;
    /** The key of the percentage in the method's answer and in the change event. */
    public static final String PERCENT = "percent";
    /** The event sent to the web side when the font scale changes while the app runs. */
    public static final String CHANGE_EVENT = "textScaleChange";

    private TextScale() {}

    /** 1.0 is 100 exactly; the result lies between MIN_PERCENT and MAX_PERCENT. */
    public static int percentOf(float fontScale) {
        if (Float.isNaN(fontScale) || Float.isInfinite(fontScale) || fontScale <= 0f) return DEFAULT_PERCENT;
        // Rounded through double: 1.15f is 1.149999976..., which must still be 115.
        long percent = Math.round((double) fontScale * 100.0);
        return (int) Math.max(MIN_PERCENT, Math.min(MAX_PERCENT, percent));
    }

    /** The answer of the textScale method and the data of the change event. */
    public static Map<String, Object> reply(float fontScale) {
        return Map.of(PERCENT, percentOf(fontScale));
    }
}
