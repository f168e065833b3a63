package net.tarnixmonitor.masternode;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ActivityInfo;
import android.net.Uri;
import android.os.Build;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's native method channel (named after the application id): the e-mail composer, the
 * portrait lock and opening the store listing in the store app.
 */
@CapacitorPlugin(name = "net.tarnixmonitor.masternode/native")
public class TarnixNativePlugin extends Plugin {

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
