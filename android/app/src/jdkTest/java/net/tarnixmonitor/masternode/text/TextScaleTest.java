package net.tarnixmonitor.masternode.text;

import static org.junit.Assert.assertEquals;

import java.util.Map;
import org.junit.Test;

/** The font scale as the web side takes it. */
public final class TextScaleTest {

    @Test
    public void theUsualScaleIs100Exactly() {
        assertEquals(100, TextScale.percentOf(1.0f));
    }

    @Test
    public void scalesBecomeWholePercentages() {
        // The steps Android's settings offer, and a float that lies just below its decimal.
        float[] scales = {0.85f, 1.15f, 1.3f, 1.5f, 1.8f, 2.0f, 1.149f};
        int[] percents = {85, 115, 130, 150, 180, 200, 115};
        for (int i = 0; i < scales.length; i++) assertEquals("scale " + scales[i], percents[i], TextScale.percentOf(scales[i]));
    }

    @Test
    public void scalesOutside80To300PercentAreClamped() {
        assertEquals(TextScale.MIN_PERCENT, TextScale.percentOf(0.5f));
        assertEquals(80, TextScale.percentOf(0.5f));
        assertEquals(80, TextScale.percentOf(0.794f));
        assertEquals(300, TextScale.percentOf(3.0f));
        assertEquals(300, TextScale.percentOf(3.5f));
        assertEquals(TextScale.MAX_PERCENT, TextScale.percentOf(Float.MAX_VALUE));
    }

    @Test
    public void aScaleThatIsNoSizeIsTheUsualSize() {
        for (float scale : new float[] {0f, -1f, Float.NaN, Float.POSITIVE_INFINITY, Float.NEGATIVE_INFINITY}) {
            assertEquals("scale " + scale, 100, TextScale.percentOf(scale));
        }
    }

    @Test
    public void theReplyHoldsThePercentageUnderPercent() {
        assertEquals(Map.of("percent", 200), TextScale.reply(2.0f));
        assertEquals(Map.of("percent", 100), TextScale.reply(1.0f));
        assertEquals(Map.of("percent", 300), TextScale.reply(4.0f));
    }
}
