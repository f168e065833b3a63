package net.tarnixmonitor.masternode;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import net.tarnixmonitor.masternode.text.TextScale;

/**
 * The app's native method channel (named after the application id): the e-mail composer, the
 * portrait lock, opening the store listing in the store app and the system's text size.
 */
@CapacitorPlugin(name = "net.tarnixmonitor.masternode/native")
public class TarnixNativePlugin extends Plugin {

    @Override
    public void load() {
        // Before the page draws: the system web view zooms text by the font scale, which leaves rem
        // at 16 px, so the layouts for large text would never switch. The web side scales the root.
        getBridge().getWebView().getSettings().setTextZoom(TextScale.WEB_VIEW_TEXT_ZOOM);
    }

    /** The font scale as { percent }; sets the web view's text zoom to 100 again on the way. */
    @PluginMethod
    public void textScale(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            getBridge().getWebView().getSettings().setTextZoom(TextScale.WEB_VIEW_TEXT_ZOOM);
            call.resolve(reply(getContext().getResources().getConfiguration().fontScale));
        });
    }

    /** The manifest lets the activity keep running through a font scale change; the page follows it. */
    @Override
    protected void handleOnConfigurationChanged(Configuration newConfig) {
        // Called on the main thread; the web view must still not zoom text of its own.
        getBridge().getWebView().getSettings().setTextZoom(TextScale.WEB_VIEW_TEXT_ZOOM);
        notifyListeners(TextScale.CHANGE_EVENT, reply(newConfig.fontScale));
    }

    private static JSObject reply(float fontScale) {
        JSObject reply = new JSObject();
        for (Map.Entry<String, Object> entry : TextScale.reply(fontScale).entrySet()) reply.put(entry.getKey(), entry.getValue());
        return reply;
    }

    /** Opens the mail composer addressed to "email_id"; a device without a mail app fails the call. */
    @PluginMethod
    public void email(PluginCall call) {
        String address = call.getString("email_id");
        if (address == null || address.isEmpty()) {
            call.reject("email needs an email_id");
            return;
        }
        // mailto: with the address encoded, so that it cannot bring headers of its own.
        Intent intent = new Intent(Intent.ACTION_SENDTO, Uri.parse("mailto:" + Uri.encode(address, "@")));
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No e-mail app", "unavailable");
        }
    }

    /** Portrait upright and upside down, following the sensor; never landscape. */
    @PluginMethod
    public void lockPortrait(PluginCall call) {
        getActivity().runOnUiThread(() -> {
            getActivity().setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT);
            call.resolve();
        });
    }

    /** Opens the listing in an app other than a browser (the store app), as the update prompt wants. */
    @PluginMethod
    public void openStoreListing(PluginCall call) {
        String url = call.getString("url");
        if (url == null || url.isEmpty()) {
            call.reject("openStoreListing needs a url");
            return;
        }
        Uri listing = Uri.parse(url);
        String id = listing.getQueryParameter("id");
        Uri target = id != null ? Uri.parse("market://details?id=" + Uri.encode(id)) : listing;
        Intent intent = new Intent(Intent.ACTION_VIEW, target);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            intent.addFlags(Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER);
        }
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("No store app", "unavailable");
        }
    }
}
