package net.tarnixmonitor.masternode.text;

import static net.tarnixmonitor.masternode.JdkCases.equal;

import java.util.Map;
import net.tarnixmonitor.masternode.JdkCases;

/**
 * Tests of the font scale as the web side takes it, run with a bare JDK:
 * `java -cp <classes> net.tarnixmonitor.masternode.text.TextScaleTest`. Prints one line per case
 * ("PASS name" / "FAIL name: why") and exits with 1 when any case failed.
 */
public final class TextScaleTest {

    public static void main(String[] args) {
        JdkCases cases = new JdkCases();
        cases.add("the usual scale is 100 exactly", () -> equal(100, TextScale.percentOf(1.0f), "1.0"));
        cases.add("scales become whole percentages", TextScaleTest::wholePercentages);
        cases.add("scales outside 80 to 300 percent are clamped", TextScaleTest::clamped);
        cases.add("a scale that is no size is the usual size", TextScaleTest::noSize);
        cases.add("the reply holds the percentage under percent", TextScaleTest::reply);
        cases.runAndExit();
    }


    private static void wholePercentages() {
        // The steps Android's settings offer, and a float that lies just below its decimal.
        float[] scales = {0.85f, 1.15f, 1.3f, 1.5f, 1.8f, 2.0f, 1.149f};
        int[] percents = {85, 115, 130, 150, 180, 200, 115};
        for (int i = 0; i < scales.length; i++) equal(percents[i], TextScale.percentOf(scales[i]), "scale " + scales[i]);
    }

    private static void clamped() {
        equal(80, TextScale.percentOf(0.5f), "0.5");
        equal(80, TextScale.percentOf(0.794f), "0.794");
        equal(300, TextScale.percentOf(3.0f), "3.0");
        equal(300, TextScale.percentOf(3.5f), "3.5");
        equal(300, TextScale.percentOf(Float.MAX_VALUE), "MAX_VALUE");
    }

    private static void noSize() {
        for (float scale : new float[] {0f, -1f, Float.NaN, Float.POSITIVE_INFINITY, Float.NEGATIVE_INFINITY}) {
            equal(100, TextScale.percentOf(scale), "scale " + scale);
        }
    }

    private static void reply() {
        equal(Map.of("percent", 200), TextScale.reply(2.0f), "reply at 2.0");
        equal(Map.of("percent", 100), TextScale.reply(1.0f), "reply at 1.0");
        equal(Map.of("percent", 300), TextScale.reply(4.0f), "reply at 4.0");
    }
}
