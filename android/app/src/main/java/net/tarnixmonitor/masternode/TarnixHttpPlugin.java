package net.tarnixmonitor.masternode;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import net.tarnixmonitor.masternode.http.HttpTransfer;
import org.json.JSONObject;

/**
 * Daemon calls from JavaScript: one request, answered with the status, the headers and the body as
 * base64, so that no number in a JSON reply is ever parsed (and rounded) on the way.
 */
@CapacitorPlugin(name = "TarnixHttp")
public class TarnixHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();

    /**
     * A whole number of the call's options. PluginCall.getLong takes only values that JSON parsed
     * as Long, and JSON parses 15000 as an Integer; getDouble takes no Long.
     */
    private static Long wholeNumber(PluginCall call, String name) {
        Object value = call.getData().opt(name);
        return value instanceof Number ? ((Number) value).longValue() : null;
    }

    @PluginMethod
    public void request(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method", "POST");
        String bodyBase64 = call.getString("body");
        Long timeoutMs = wholeNumber(call, "timeoutMs");
        Long maxReplyBytes = wholeNumber(call, "maxReplyBytes");
        if (url == null || timeoutMs == null || maxReplyBytes == null || timeoutMs <= 0 || maxReplyBytes <= 0) {
            call.reject("url, timeoutMs and maxReplyBytes are required", "bad-request");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSONObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext();) {
            String key = keys.next();
            headers.put(key, given.optString(key));
        }
        byte[] body = bodyBase64 == null ? null : Base64.decode(bodyBase64, Base64.NO_WRAP);
        executor.execute(() -> {
            try {
                HttpTransfer.Reply reply = HttpTransfer.send(url, method, headers, body, timeoutMs, maxReplyBytes);
                JSObject replyHeaders = new JSObject();
                for (Map.Entry<String, String> header : reply.headers.entrySet()) {
                    replyHeaders.put(header.getKey(), header.getValue());
                }
                JSObject result = new JSObject();
                result.put("status", reply.status);
                result.put("headers", replyHeaders);
                result.put("body", Base64.encodeToString(reply.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (HttpTransfer.TransferException e) {
                call.reject(e.getMessage(), e.failure.code);
            }
        });
    }
}
