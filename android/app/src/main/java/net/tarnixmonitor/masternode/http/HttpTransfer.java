package net.tarnixmonitor.masternode.http;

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
 * One HTTP request whose reply body is handed on piece by piece as it arrives, so that no one
 * here holds the whole body. Free of Android types so that it runs, and is tested, on a plain JDK.
 *
 * The time bound covers the whole call (connect, send, headers and the last body byte): a
 * watchdog disconnects the connection when it passes, which ends a read that would otherwise wait
 * for ever. Redirects are returned as they came, never followed. The reply may be gzip encoded;
 * the pieces handed on are decoded, and the size bound applies to the decoded bytes. A body that
 * ends before its Content-Length fails the call. Whatever a call throws, an OutOfMemoryError or a
 * failing receiver of the pieces included, ends as a {@link TransferException}.
 */
public final class HttpTransfer {

    /** The largest piece handed to a {@link BodySink}: one MiB, as the web side takes it. */
    public static final int CHUNK_BYTES = 1024 * 1024;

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

    /** Takes the body's pieces in order. The array is reused: its bytes are valid only during the call. */
    public interface BodySink {
        void accept(byte[] bytes, int length) throws Exception;
    }

    /** The reply without its body: status, headers by lower-case name (repeated ones joined with ", "), counts. */
    public static final class Reply {
        public final int status;
        public final Map<String, String> headers;
        /** The body's bytes after gzip decoding: what went to the sink. */
        public final long bodyBytes;
        /** The number of pieces handed to the sink. */
        public final int chunks;
        /** The body's bytes as they came over the wire, before gzip decoding: what the call cost. */
        public final long wireBytes;

        Reply(int status, Map<String, String> headers, long bodyBytes, int chunks, long wireBytes) {
            this.status = status;
            this.headers = headers;
            this.bodyBytes = bodyBytes;
            this.chunks = chunks;
            this.wireBytes = wireBytes;
        }
    }

    private static final ScheduledExecutorService WATCHDOG = Executors.newSingleThreadScheduledExecutor(runnable -> {
        Thread thread = new Thread(runnable, "tarnix-http-watchdog");
        thread.setDaemon(true);
        return thread;
    });

    private HttpTransfer() {}

    /**
     * Sends one request and hands the reply body to {@code sink}. {@code body} may be null (no
     * body). Blocks the calling thread; run it off the main thread.
     */
    public static Reply send(String url, String method, Map<String, String> headers, byte[] body, long timeoutMs, long maxReplyBytes, BodySink sink)
        throws TransferException {
        try {
            return transfer(url, method, headers, body, timeoutMs, maxReplyBytes, sink);
        } catch (TransferException e) {
            throw e;
        } catch (Throwable t) {
            // An Error (out of memory above all) must end this call, not the thread or the app.
            throw new TransferException(Failure.NETWORK, "Request to " + url + " failed: " + t, t);
        }
    }

    private static Reply transfer(String url, String method, Map<String, String> headers, byte[] body, long timeoutMs, long maxReplyBytes, BodySink sink)
        throws Exception {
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
            long declared = declaredLength(replyHeaders);
            InputStream raw = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            long[] wireBytes = { 0 };
            long[] counts = { 0, 0 }; // decoded bytes, pieces
            if (raw != null) {
                raw = new CountingInputStream(raw, wireBytes);
                String encoding = replyHeaders.getOrDefault("content-encoding", "").trim().toLowerCase(Locale.ROOT);
                boolean gzip = encoding.equals("gzip") || encoding.equals("x-gzip");
                try (InputStream in = gzip ? new GZIPInputStream(raw) : raw) {
                    pump(in, maxReplyBytes, deadline, sink, counts);
                }
                if (gzip) {
                    // The pieces handed on are the decoded ones; these described the encoded bytes.
                    replyHeaders.remove("content-encoding");
                    replyHeaders.remove("content-length");
                }
            }
            synchronized (timedOut) {
                if (timedOut[0]) throw timeout(url, timeoutMs, null);
            }
            // A connection closed early looks like the end of the body to some stacks: count it.
            if (declared >= 0 && wireBytes[0] < declared) {
                throw new TransferException(Failure.NETWORK, "Reply from " + url + " ended after " + wireBytes[0] + " of its " + declared + " bytes", null);
            }
            return new Reply(status, replyHeaders, counts[0], (int) counts[1], wireBytes[0]);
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

    /** The Content-Length a body must reach, or -1 when there is none to hold it to (chunked, absent, unreadable). */
    private static long declaredLength(Map<String, String> headers) {
        if (headers.getOrDefault("transfer-encoding", "").toLowerCase(Locale.ROOT).contains("chunked")) return -1;
        String value = headers.get("content-length");
        if (value == null) return -1;
        try {
            long length = Long.parseLong(value.trim());
            return length >= 0 ? length : -1;
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    private static TransferException timeout(String url, long timeoutMs, Throwable cause) {
        return new TransferException(Failure.TIMEOUT, "No complete reply from " + url + " within " + timeoutMs + " ms", cause);
    }

    /** Counts the bytes read through it into {@code count[0]}. */
    private static final class CountingInputStream extends java.io.FilterInputStream {
        private final long[] count;

        CountingInputStream(InputStream in, long[] count) {
            super(in);
            this.count = count;
        }

        @Override
        public int read() throws IOException {
            int b = super.read();
            if (b != -1) count[0]++;
            return b;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            int n = super.read(buffer, offset, length);
            if (n > 0) count[0] += n;
            return n;
        }
    }

    /**
     * Reads {@code in} to its end through one buffer of {@link #CHUNK_BYTES}, handing each full
     * buffer (and the rest at the end) to the sink; {@code counts} gets the bytes and pieces.
     */
    private static void pump(InputStream in, long maxBytes, long deadline, BodySink sink, long[] counts) throws Exception {
        byte[] buffer = new byte[CHUNK_BYTES];
        int filled = 0;
        long total = 0;
        int n;
        while ((n = in.read(buffer, filled, CHUNK_BYTES - filled)) != -1) {
            total += n;
            if (total > maxBytes) {
                throw new TransferException(Failure.TOO_LARGE, "Reply larger than " + maxBytes + " bytes", null);
            }
            filled += n;
            if (filled == CHUNK_BYTES) {
                sink.accept(buffer, filled);
                counts[1]++;
                filled = 0;
            }
            if (System.nanoTime() > deadline) throw new SocketTimeoutException("deadline passed");
        }
        if (filled > 0) {
            sink.accept(buffer, filled);
            counts[1]++;
        }
        counts[0] = total;
    }
}
