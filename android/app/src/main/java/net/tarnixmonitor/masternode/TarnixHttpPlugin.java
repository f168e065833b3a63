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
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executor;
import java.util.concurrent.Executors;
import java.util.concurrent.Semaphore;
import java.util.concurrent.TimeUnit;
import net.tarnixmonitor.masternode.http.HttpTransfer;
import net.tarnixmonitor.masternode.http.ReplyChunks;
import org.json.JSONObject;

/**
 * Daemon calls from JavaScript: one request whose body comes back as events of at most one MiB
 * each (base64, in order, all before the call resolves with the status and the headers), so that
 * the body never crosses the bridge whole and no number in a JSON reply is parsed (and rounded) on
 * the way. At most {@link ReplyChunks#PIECES_AHEAD} pieces of a call are on their way before the
 * page says it took one ({@code taken}).
 */
@CapacitorPlugin(name = "TarnixHttp")
public class TarnixHttpPlugin extends Plugin {

    /** How often a transfer waiting for the page to take a piece looks whether it still listens. */
    private static final long WINDOW_POLL_MS = 100;

    private final Executor executor;
    /** The pieces each open call may still send before the page takes one, by stream id. */
    private final Map<String, Semaphore> windows = new ConcurrentHashMap<>();

    public TarnixHttpPlugin() {
        this(Executors.newCachedThreadPool());
    }

    /** Runs each transfer on {@code executor}; tests pass their own. */
    TarnixHttpPlugin(Executor executor) {
        this.executor = executor;
    }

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
        String stream = call.getString(ReplyChunks.STREAM);
        Long timeoutMs = wholeNumber(call, "timeoutMs");
        Long maxReplyBytes = wholeNumber(call, "maxReplyBytes");
        if (url == null || stream == null || stream.isEmpty() || timeoutMs == null || maxReplyBytes == null || timeoutMs <= 0 || maxReplyBytes <= 0) {
            call.reject("url, stream, timeoutMs and maxReplyBytes are required", "bad-request");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSONObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext();) {
            String key = keys.next();
            headers.put(key, given.optString(key));
        }
        byte[] body;
        try {
            body = bodyBase64 == null ? null : Base64.decode(bodyBase64, Base64.NO_WRAP);
        } catch (IllegalArgumentException e) {
            call.reject("body is not base64", "bad-request");
            return;
        }
        if (windows.putIfAbsent(stream, new Semaphore(ReplyChunks.PIECES_AHEAD)) != null) {
            call.reject("stream " + stream + " is already open", "bad-request");
            return;
        }
        executor.execute(() -> transfer(call, stream, url, method, headers, body, timeoutMs, maxReplyBytes));
    }

    /** The page took a piece of the call named by {@code stream}: one more may go. */
    @PluginMethod
    public void taken(PluginCall call) {
        Semaphore window = windows.get(call.getString(ReplyChunks.STREAM, ""));
        if (window != null) window.release();
        call.resolve();
    }

    private void transfer(PluginCall call, String stream, String url, String method, Map<String, String> headers, byte[] body, long timeoutMs, long maxReplyBytes) {
        String event = ReplyChunks.eventName(stream);
        Semaphore window = windows.get(stream);
        try {
            int[] index = { 0 };
            HttpTransfer.Reply reply = HttpTransfer.send(url, method, headers, body, timeoutMs, maxReplyBytes, (bytes, length) -> {
                // The page gave up on the call (its own bound, an abort, a reply its reader refused)
                // and removed its listener: stop reading instead of sending pieces to no one.
                while (!window.tryAcquire(WINDOW_POLL_MS, TimeUnit.MILLISECONDS)) {
                    if (!hasListeners(event)) throw new IllegalStateException("the page no longer takes the reply");
                }
                if (!hasListeners(event)) throw new IllegalStateException("the page no longer takes the reply");
                JSObject chunk = new JSObject();
                chunk.put(ReplyChunks.INDEX, index[0]++);
                chunk.put(ReplyChunks.DATA, Base64.encodeToString(bytes, 0, length, Base64.NO_WRAP));
                // Sent from this thread, as the answer below is: the bridge keeps their order.
                notifyListeners(event, chunk);
            });
            JSObject replyHeaders = new JSObject();
            for (Map.Entry<String, String> header : reply.headers.entrySet()) {
                replyHeaders.put(header.getKey(), header.getValue());
            }
            JSObject result = new JSObject();
            result.put("status", reply.status);
            result.put("headers", replyHeaders);
            result.put("wireBytes", reply.wireBytes);
            result.put(ReplyChunks.CHUNKS, reply.chunks);
            call.resolve(result);
        } catch (HttpTransfer.TransferException e) {
            call.reject(e.getMessage(), e.failure.code);
        } catch (Throwable t) {
            // Whatever else goes wrong ends this call, never the transfer thread or the app.
            call.reject("Request to " + url + " failed: " + t.getClass().getName(), HttpTransfer.Failure.NETWORK.code);
        } finally {
            windows.remove(stream);
        }
    }
}
