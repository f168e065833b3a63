package net.tarnixmonitor.masternode.http;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.TreeMap;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.zip.GZIPInputStream;

/**
 * One HTTP request with the reply's status, headers and raw body bytes. Free of Android types so
 * that it runs, and is tested, on a plain JDK.
 *
 * The time bound covers the whole call (connect, send, headers and the last body byte): a
 * watchdog disconnects the connection when it passes, which ends a read that would otherwise wait
 * for ever. Redirects are returned as they came, never followed. The reply may be gzip encoded;
 * the body handed back is decoded, and the size bound applies to the decoded bytes.
 */
public final class HttpTransfer {

    /** Why a call got no complete reply; the plugin passes it to JavaScript as the error code. */
    public enum Failure {
        TIMEOUT("timeout"),
        TOO_LARGE("too-large"),
        NETWORK("network");

        public final String code;

        Failure(String code) {
            this.code = code;
        }
    }

    public static final class TransferException extends Exception {
        private static final long serialVersionUID = 1L;
        public final Failure failure;

        TransferException(Failure failure, String message, Throwable cause) {
            super(message, cause);
            this.failure = failure;
        }
    }

    /** The reply: status, headers by lower-case name (repeated headers joined with ", "), body. */
    public static final class Reply {
        public final int status;
        public final Map<String, String> headers;
        public final byte[] body;

        Reply(int status, Map<String, String> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "tarnix-http-watchdog");
        thread.setDaemon(true);
        return thread;
    });

    private HttpTransfer() {}

    /**
     * Sends one request. `body` may be null (no body). Blocks the calling thread; run it off the
     * main thread.
     */
    public static Reply send(String url, String method, Map<String, String> headers, byte[] body, long timeoutMs, long maxReplyBytes)
        throws TransferException {
        final long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs);
        final HttpURLConnection connection;
        try {
            URL target = new URL(url);
            String protocol = target.getProtocol();
            if (!protocol.equals("http") && !protocol.equals("https")) {
                throw new TransferException(Failure.NETWORK, "Unsupported address " + url, null);
            }
            connection = (HttpURLConnection) target.openConnection();
        } catch (IOException e) {
            throw new TransferException(Failure.NETWORK, "Bad address " + url + ": " + e.getMessage(), e);
        }
        final boolean[] timedOut = { false };
        ScheduledFuture<?> watchdog = WATCHDOG.schedule(
            () -> {
                synchronized (timedOut) {
                    timedOut[0] = true;
                }
                connection.disconnect();
            },
            timeoutMs,
            TimeUnit.MILLISECONDS
        );
        try {
            int bound = (int) Math.max(1, Math.min(Integer.MAX_VALUE, timeoutMs));
            connection.setConnectTimeout(bound);
            connection.setReadTimeout(bound);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(method);
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            // Set by us, so the reply is decoded here (the platform decodes only what it asked for).
            connection.setRequestProperty("Accept-Encoding", "gzip");
            connection.setRequestProperty("Connection", "close");
            if (body != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = connection.getResponseCode();
            Map<String, String> replyHeaders = new TreeMap<>();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                if (header.getKey() == null) continue; // the status line
                replyHeaders.put(header.getKey().toLowerCase(Locale.ROOT), String.join(", ", header.getValue()));
            }
            InputStream raw = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] bytes = new byte[0];
            if (raw != null) {
                String encoding = replyHeaders.getOrDefault("content-encoding", "").trim().toLowerCase(Locale.ROOT);
                boolean gzip = encoding.equals("gzip") || encoding.equals("x-gzip");
                try (InputStream in = gzip ? new GZIPInputStream(raw) : raw) {
                    bytes = readBounded(in, maxReplyBytes, deadline);
                }
                if (gzip) {
                    // The body handed back is the decoded one; these described the encoded bytes.
                    replyHeaders.remove("content-encoding");
                    replyHeaders.remove("content-length");
                }
            }
            synchronized (timedOut) {
                if (timedOut[0]) throw timeout(url, timeoutMs, null);
            }
            return new Reply(status, replyHeaders, bytes);
        } catch (TransferException e) {
            throw e;
        } catch (IOException | RuntimeException e) {
            synchronized (timedOut) {
                if (timedOut[0] || e instanceof SocketTimeoutException) throw timeout(url, timeoutMs, e);
            }
            throw new TransferException(Failure.NETWORK, "Request to " + url + " failed: " + e, e);
        } finally {
            watchdog.cancel(false);
            connection.disconnect();
        }
    }

    private static TransferException timeout(String url, long timeoutMs, Throwable cause) {
        return new TransferException(Failure.TIMEOUT, "No complete reply from " + url + " within " + timeoutMs + " ms", cause);
    }

    private static byte[] readBounded(InputStream in, long maxBytes, long deadline) throws IOException, TransferException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[64 * 1024];
        long total = 0;
        int n;
        while ((n = in.read(buffer)) != -1) {
            total += n;
            if (total > maxBytes) {
                throw new TransferException(Failure.TOO_LARGE, "Reply larger than " + maxBytes + " bytes", null);
            }
            out.write(buffer, 0, n);
            if (System.nanoTime() > deadline) throw new SocketTimeoutException("deadline passed");
        }
        return out.toByteArray();
    }
}
