package net.tarnixmonitor.masternode;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import android.content.res.Configuration;
import android.content.res.Resources;
import android.webkit.WebSettings;
import android.webkit.WebView;
import androidx.appcompat.app.AppCompatActivity;
import com.getcapacitor.Bridge;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** The native channel's text size methods, run under the JDK against the stand-ins of android/app/src/jdkTest/stubs. */
public final class TarnixNativePluginTest {

    /** A web view whose settings remember each text zoom set. */
    static final class Device {
        final List<Integer> textZooms = new ArrayList<>();
        final Configuration configuration = new Configuration();
        final List<String> events = new ArrayList<>();
        final List<JSObject> eventData = new ArrayList<>();

        final WebSettings settings = new WebSettings() {
            @Override
            public void setTextZoom(int textZoom) {
                textZooms.add(textZoom);
            }
        };
        final WebView webView = new WebView() {
            @Override
            public WebSettings getSettings() {
                return settings;
            }
        };
        final Bridge bridge = new Bridge() {
            @Override
            public WebView getWebView() {
                return webView;
            }
        };
        final Resources resources = new Resources() {
            @Override
            public Configuration getConfiguration() {
                return configuration;
            }
        };
        final Context context = new Context() {
            @Override
            public Resources getResources() {
                return resources;
            }
        };
        /** Runs UI work at once, as the main thread would soon after. */
        final AppCompatActivity activity = new AppCompatActivity() {
            @Override
            public void runOnUiThread(Runnable action) {
                action.run();
            }
        };

        final TarnixNativePlugin plugin = new TarnixNativePlugin() {
            @Override
            public Bridge getBridge() {
                return bridge;
            }

            @Override
            public Context getContext() {
                return context;
            }

            @Override
            public AppCompatActivity getActivity() {
                return activity;
            }

            @Override
            protected void notifyListeners(String eventName, JSObject data) {
                events.add(eventName);
                eventData.add(data);
            }
        };
    }

    /** A call that keeps what it was resolved with. */
    static final class Call extends PluginCall {
        final List<JSObject> replies = new ArrayList<>();

        @Override
        public void resolve(JSObject data) {
            replies.add(data);
        }

        @Override
        public void resolve() {
            throw new AssertionError("resolved without a reply");
        }

        @Override
        public void reject(String msg) {
            throw new AssertionError("rejected: " + msg);
        }
    }

    /** The reply's entries, in order. */
    private static Map<String, Object> entries(JSObject reply) {
        Map<String, Object> map = new LinkedHashMap<>();
        for (java.util.Iterator<String> keys = reply.keys(); keys.hasNext(); ) {
            String key = keys.next();
            map.put(key, reply.opt(key));
        }
        return map;
    }

    @Test
    public void loadingThePluginSetsTheWebViewTextZoomTo100() {
        Device device = new Device();
        device.plugin.load();
        assertEquals("text zooms", List.of(100), device.textZooms);
    }

    @Test
    public void textScaleAnswersThePercentFromTheFontScaleAndSetsTheTextZoomTo100() {
        Device device = new Device();
        device.configuration.fontScale = 2.0f;
        Call call = new Call();
        device.plugin.textScale(call);
        assertEquals("replies", 1, call.replies.size());
        assertEquals("reply at 2.0", Map.of("percent", 200), entries(call.replies.get(0)));
        assertEquals("text zooms", List.of(100), device.textZooms);

        device.configuration.fontScale = 1.0f;
        Call usual = new Call();
        device.plugin.textScale(usual);
        assertEquals("reply at 1.0", Map.of("percent", 100), entries(usual.replies.get(0)));
    }

    @Test
    public void textScaleClampsAScaleBeyond300Percent() {
        Device device = new Device();
        device.configuration.fontScale = 5.0f;
        Call call = new Call();
        device.plugin.textScale(call);
        assertEquals("reply at 5.0", Map.of("percent", 300), entries(call.replies.get(0)));
    }

    @Test
    public void aFontScaleChangeIsSentAsTextScaleChangeWithItsPercentage() {
        Device device = new Device();
        Configuration changed = new Configuration();
        changed.fontScale = 1.3f;
        device.plugin.handleOnConfigurationChanged(changed);
        assertEquals("events", List.of("textScaleChange"), device.events);
        assertEquals("event data", Map.of("percent", 130), entries(device.eventData.get(0)));
        assertEquals("text zooms", List.of(100), device.textZooms);
    }
}
