package net.tarnixmonitor.masternode.http;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import java.util.zip.GZIPOutputStream;
import org.junit.Test;

/** The HTTP core against loopback servers: bounds, gzip, raw bytes, status and headers, redirects, pieces. */
public final class HttpTransferTest {

    private static final CountDownLatch NEVER = new CountDownLatch(1);
    private static final byte[] REQUEST = "{\"jsonrpc\":\"2.0\",\"id\":\"0\",\"method\":\"get_info\"}".getBytes(StandardCharsets.UTF_8);

    private static Map<String, String> jsonHeaders() {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json; charset=utf-8");
        return headers;
    }

    private static HttpTransfer.Reply post(LoopbackServer server, long timeoutMs, long maxReplyBytes, HttpTransfer.BodySink sink) throws HttpTransfer.TransferException {
        return HttpTransfer.send(server.url("/json_rpc"), "POST", jsonHeaders(), REQUEST, timeoutMs, maxReplyBytes, sink);
    }

    private static HttpTransfer.TransferException failure(LoopbackServer server, long timeoutMs, long maxReplyBytes, HttpTransfer.BodySink sink) {
        return assertThrows(HttpTransfer.TransferException.class, () -> post(server, timeoutMs, maxReplyBytes, sink));
    }

    private static byte[] gzip(byte[] bytes) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream zip = new GZIPOutputStream(out)) {
            zip.write(bytes);
        }
        return out.toByteArray();
    }

    private static void await() {
        try {
            NEVER.await(30, TimeUnit.SECONDS);
        } catch (InterruptedException ignored) {
            // ends the exchange
        }
    }

    @Test
    public void aHangingServerFailsTheCallWithTimeoutOnceTheBoundHasPassed() throws Exception {
        try (LoopbackServer server = new LoopbackServer(exchange -> await())) {
            long started = System.nanoTime();
            HttpTransfer.TransferException e = failure(server, 400, 1 << 20, new Collected());
            long elapsed = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            assertEquals(HttpTransfer.Failure.TIMEOUT, e.failure);
            assertTrue("took " + elapsed + " ms", elapsed >= 380 && elapsed < 10_000);
        }
    }

    @Test
    public void aBodyThatStopsHalfwayIsBoundedToo() throws Exception {
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, 100);
            OutputStream out = exchange.getResponseBody();
            out.write("{\"result\":".getBytes(StandardCharsets.UTF_8));
            out.flush();
            await();
        })) {
            long started = System.nanoTime();
            // The per-read timeout alone would wait the whole bound again for every read; the watchdog ends it.
            HttpTransfer.TransferException e = failure(server, 500, 1 << 20, new Collected());
            long elapsed = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            assertEquals(HttpTransfer.Failure.TIMEOUT, e.failure);
            assertTrue("took " + elapsed + " ms", elapsed < 10_000);
        }
    }

    @Test
    public void aGzipReplyIsDecodedAndAcceptEncodingGzipWasSent() throws Exception {
        byte[] plain = "{\"result\":{\"height\":123456,\"status\":\"OK\"}}".getBytes(StandardCharsets.UTF_8);
        byte[] zipped = gzip(plain);
        AtomicReference<String> acceptEncoding = new AtomicReference<>();
        AtomicReference<byte[]> received = new AtomicReference<>();
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            acceptEncoding.set(exchange.getRequestHeaders().getFirst("Accept-Encoding"));
            received.set(exchange.getRequestBody().readAllBytes());
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, zipped.length);
            exchange.getResponseBody().write(zipped);
        })) {
            Collected body = new Collected();
            HttpTransfer.Reply reply = post(server, 5000, 1 << 20, body);
            assertEquals(200, reply.status);
            assertArrayEquals(plain, body.body());
            assertEquals("gzip", acceptEncoding.get());
            assertArrayEquals(REQUEST, received.get());
            assertFalse(reply.headers.containsKey("content-encoding"));
            assertEquals(zipped.length, reply.wireBytes);
            assertEquals(plain.length, reply.bodyBytes);
            assertEquals("application/json", reply.headers.get("content-type"));
        }
    }

    @Test
    public void aTwentyDigitNumberInTheBodyComesBackByteForByte() throws Exception {
        byte[] sent = "{\"result\":{\"swarm_id\":18446744073709551614,\"x\":0.10000000000000000001}}".getBytes(StandardCharsets.UTF_8);
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.sendResponseHeaders(200, sent.length);
            exchange.getResponseBody().write(sent);
        })) {
            Collected body = new Collected();
            post(server, 5000, 1 << 20, body);
            assertArrayEquals(sent, body.body());
        }
    }

    @Test
    public void aBodyComesInOrderedPiecesOfOneMebibyteAndTheRest() throws Exception {
        // 2.5 MiB of a pattern that shows any piece out of place, sent in odd slices.
        byte[] sent = new byte[HttpTransfer.CHUNK_BYTES * 5 / 2];
        for (int i = 0; i < sent.length; i++) sent[i] = (byte) (i * 31 + (i >> 12));
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, sent.length);
            OutputStream out = exchange.getResponseBody();
            for (int at = 0; at < sent.length; at += 7777) out.write(sent, at, Math.min(7777, sent.length - at));
        })) {
            Collected body = new Collected();
            HttpTransfer.Reply reply = post(server, 10_000, 1 << 24, body);
            assertEquals(List.of(HttpTransfer.CHUNK_BYTES, HttpTransfer.CHUNK_BYTES, HttpTransfer.CHUNK_BYTES / 2), body.sizes);
            assertArrayEquals(sent, body.body());
            assertEquals(3, reply.chunks);
            assertEquals(sent.length, reply.bodyBytes);
        }
    }

    @Test
    public void anEmptyBodyHandsOnNoPiece() throws Exception {
        try (LoopbackServer server = new LoopbackServer(exchange -> exchange.sendResponseHeaders(204, -1))) {
            Collected body = new Collected();
            HttpTransfer.Reply reply = post(server, 5000, 1 << 20, body);
            assertEquals(204, reply.status);
            assertEquals(List.of(), body.sizes);
            assertEquals(0, reply.chunks);
        }
    }

    @Test
    public void a500StatusComesBackWithItsBodyAndHeaders() throws Exception {
        byte[] sent = "{\"error\":{\"code\":-32601,\"message\":\"Method not found\"}}".getBytes(StandardCharsets.UTF_8);
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.getResponseHeaders().add("X-Trace", "a");
            exchange.getResponseHeaders().add("X-Trace", "b");
            exchange.sendResponseHeaders(500, sent.length);
            exchange.getResponseBody().write(sent);
        })) {
            Collected body = new Collected();
            HttpTransfer.Reply reply = post(server, 5000, 1 << 20, body);
            assertEquals(500, reply.status);
            assertArrayEquals(sent, body.body());
            // Repeated headers are joined; the JDK hands them over in either order.
            String trace = reply.headers.get("x-trace");
            assertTrue("x-trace " + trace, "a, b".equals(trace) || "b, a".equals(trace));
        }
    }

    @Test
    public void aRedirectIsReturnedAsItCameNotFollowed() throws Exception {
        List<String> paths = new ArrayList<>();
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            synchronized (paths) {
                paths.add(exchange.getRequestURI().getPath());
            }
            exchange.getResponseHeaders().set("Location", "/elsewhere");
            exchange.sendResponseHeaders(307, -1);
        })) {
            HttpTransfer.Reply reply = post(server, 5000, 1 << 20, new Collected());
            assertEquals(307, reply.status);
            assertEquals("/elsewhere", reply.headers.get("location"));
            synchronized (paths) {
                assertEquals(List.of("/json_rpc"), paths);
            }
        }
    }

    @Test
    public void aReplyOverTheSizeBoundFailsWithTooLarge() throws Exception {
        byte[] sent = new byte[300_000];
        Arrays.fill(sent, (byte) '7');
        // One server a request: the JDK's test server now and then drops a second connection
        // before its status line, which would show up here as a network failure.
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, sent.length);
            exchange.getResponseBody().write(sent);
        })) {
            HttpTransfer.Reply fits = post(server, 5000, sent.length, new Collected());
            assertEquals(sent.length, fits.bodyBytes);
            assertEquals(sent.length, fits.wireBytes);
        }
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, sent.length);
            exchange.getResponseBody().write(sent);
        })) {
            assertEquals(HttpTransfer.Failure.TOO_LARGE, failure(server, 5000, sent.length - 1, new Collected()).failure);
        }
    }

    @Test
    public void aGzipReplyThatDecodesOverTheSizeBoundFailsWithTooLarge() throws Exception {
        byte[] plain = new byte[2_000_000];
        Arrays.fill(plain, (byte) ' ');
        byte[] zipped = gzip(plain);
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, zipped.length);
            exchange.getResponseBody().write(zipped);
        })) {
            // A few kilobytes on the wire, two megabytes decoded: the bound is on what the app would take.
            assertEquals(HttpTransfer.Failure.TOO_LARGE, failure(server, 5000, 1_000_000, new Collected()).failure);
        }
    }

    @Test
    public void aBodyShorterThanItsContentLengthFails() throws Exception {
        // The server promises 1000 bytes, sends 10 and closes the connection.
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, 1000);
            OutputStream out = exchange.getResponseBody();
            out.write("{\"result\":".getBytes(StandardCharsets.UTF_8));
            out.flush();
            exchange.close();
        })) {
            HttpTransfer.TransferException e = failure(server, 5000, 1 << 20, new Collected());
            assertEquals(HttpTransfer.Failure.NETWORK, e.failure);
        }
    }

    @Test
    public void aGzipBodyCutShortFails() throws Exception {
        byte[] zipped = gzip("{\"result\":{\"height\":1}}".getBytes(StandardCharsets.UTF_8));
        byte[] cut = Arrays.copyOf(zipped, zipped.length - 6);
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            // Chunked, so that only the gzip stream can tell that it ended early.
            exchange.sendResponseHeaders(200, 0);
            exchange.getResponseBody().write(cut);
        })) {
            assertEquals(HttpTransfer.Failure.NETWORK, failure(server, 5000, 1 << 20, new Collected()).failure);
        }
    }

    @Test
    public void aFailingReceiverOfThePiecesEndsTheCallCleanly() throws Exception {
        byte[] sent = new byte[3 * HttpTransfer.CHUNK_BYTES];
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, sent.length);
            exchange.getResponseBody().write(sent);
        })) {
            int[] pieces = { 0 };
            HttpTransfer.TransferException e = failure(server, 5000, 1 << 24, (bytes, length) -> {
                pieces[0]++;
                throw new IllegalStateException("the page went away");
            });
            assertEquals(HttpTransfer.Failure.NETWORK, e.failure);
            assertTrue(e.getMessage(), e.getMessage().contains("the page went away"));
            assertEquals("no piece after the failing one", 1, pieces[0]);
        }
    }

    @Test
    public void anOutOfMemoryErrorOfACallEndsItAsAFailure() throws Exception {
        byte[] sent = "{\"result\":{}}".getBytes(StandardCharsets.UTF_8);
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, sent.length);
            exchange.getResponseBody().write(sent);
        })) {
            // More than any heap these tests run with: a real OutOfMemoryError, thrown on the call's thread.
            HttpTransfer.TransferException e = failure(server, 5000, 1 << 20, (bytes, length) -> {
                long[] tooMuch = new long[Integer.MAX_VALUE - 16];
                tooMuch[0] = length;
            });
            assertEquals(HttpTransfer.Failure.NETWORK, e.failure);
            assertTrue(String.valueOf(e.getCause()), e.getCause() instanceof OutOfMemoryError);
        }
    }

    @Test
    public void nothingListeningFailsWithNetwork() throws Exception {
        String address;
        try (LoopbackServer server = new LoopbackServer(exchange -> {})) {
            address = server.url("/json_rpc");
        }
        HttpTransfer.TransferException e = assertThrows(HttpTransfer.TransferException.class, () -> HttpTransfer.send(address, "POST", jsonHeaders(), new byte[0], 5000, 1 << 20, new Collected()));
        assertEquals(HttpTransfer.Failure.NETWORK, e.failure);
    }
}
