package net.tarnixmonitor.masternode.http;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import java.util.zip.GZIPOutputStream;
import net.tarnixmonitor.masternode.JdkCases;

/**
 * Tests of the HTTP core against a loopback server, run with a bare JDK (no test framework):
 * `java -cp <classes> net.tarnixmonitor.masternode.http.HttpTransferTest`. Prints one line per
 * case ("PASS name" / "FAIL name: why") and exits with 1 when any case failed.
 */
public final class HttpTransferTest {

    interface Handler {
        void handle(HttpExchange exchange) throws IOException;
    }

    private static final CountDownLatch NEVER = new CountDownLatch(1);

    public static void main(String[] args) {
        JdkCases cases = new JdkCases();
        cases.add("a hanging server fails the call with timeout once the bound has passed", HttpTransferTest::hangingServerIsBounded);
        cases.add("a body that stops halfway is bounded too", HttpTransferTest::stalledBodyIsBounded);
        cases.add("a gzip reply is decoded and Accept-Encoding gzip was sent", HttpTransferTest::gzipIsDecoded);
        cases.add("a 20-digit number in the body comes back byte for byte", HttpTransferTest::digitsKept);
        cases.add("a 500 status comes back with its body and headers", HttpTransferTest::errorStatusWithBody);
        cases.add("a redirect is returned as it came, not followed", HttpTransferTest::redirectNotFollowed);
        cases.add("a reply over the size bound fails with too-large", HttpTransferTest::sizeBound);
        cases.add("a gzip reply that decodes over the size bound fails with too-large", HttpTransferTest::gzipSizeBound);
        cases.add("nothing listening fails with network", HttpTransferTest::nothingListening);
        cases.runAndExit();
    }

    private static HttpServer serve(Handler handler) throws IOException {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/", exchange -> {
            try {
                handler.handle(exchange);
            } finally {
                exchange.close();
            }
        });
        server.setExecutor(Executors.newCachedThreadPool());
        server.start();
        return server;
    }

    private static String url(HttpServer server, String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    private static Map<String, String> jsonHeaders() {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json; charset=utf-8");
        return headers;
    }

    private static byte[] post(HttpServer server) {
        return "{\"jsonrpc\":\"2.0\",\"id\":\"0\",\"method\":\"get_info\"}".getBytes(StandardCharsets.UTF_8);
    }

    private static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    private static HttpTransfer.TransferException expectFailure(JdkCases.Case call) throws Exception {
        try {
            call.run();
        } catch (HttpTransfer.TransferException e) {
            return e;
        }
        throw new AssertionError("the call succeeded");
    }

    private static void hangingServerIsBounded() throws Exception {
        HttpServer server = serve(exchange -> {
            try {
                NEVER.await(30, TimeUnit.SECONDS);
            } catch (InterruptedException ignored) {
                // ends the exchange
            }
        });
        try {
            long started = System.nanoTime();
            HttpTransfer.TransferException e = expectFailure(() -> HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 400, 1 << 20));
            long elapsed = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            check(e.failure == HttpTransfer.Failure.TIMEOUT, "failure " + e.failure);
            // Far below the 30 s the server holds the call; a busy machine adds seconds to the 400 ms.
            check(elapsed >= 380 && elapsed < 10_000, "took " + elapsed + " ms");
        } finally {
            server.stop(0);
        }
    }

    private static void stalledBodyIsBounded() throws Exception {
        HttpServer server = serve(exchange -> {
            exchange.sendResponseHeaders(200, 100);
            OutputStream out = exchange.getResponseBody();
            out.write("{\"result\":".getBytes(StandardCharsets.UTF_8));
            out.flush();
            try {
                NEVER.await(30, TimeUnit.SECONDS);
            } catch (InterruptedException ignored) {
                // ends the exchange
            }
        });
        try {
            long started = System.nanoTime();
            // The per-read timeout alone would wait the whole bound again for every read; the watchdog ends it.
            HttpTransfer.TransferException e = expectFailure(() -> HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 500, 1 << 20));
            long elapsed = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - started);
            check(e.failure == HttpTransfer.Failure.TIMEOUT, "failure " + e.failure);
            // Far below the 30 s the server stalls; a busy machine adds seconds to the 500 ms.
            check(elapsed < 10_000, "took " + elapsed + " ms");
        } finally {
            server.stop(0);
        }
    }

    private static byte[] gzip(byte[] bytes) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream zip = new GZIPOutputStream(out)) {
            zip.write(bytes);
        }
        return out.toByteArray();
    }

    private static void gzipIsDecoded() throws Exception {
        byte[] plain = "{\"result\":{\"height\":123456,\"status\":\"OK\"}}".getBytes(StandardCharsets.UTF_8);
        byte[] zipped = gzip(plain);
        AtomicReference<String> acceptEncoding = new AtomicReference<>();
        AtomicReference<byte[]> received = new AtomicReference<>();
        HttpServer server = serve(exchange -> {
            acceptEncoding.set(exchange.getRequestHeaders().getFirst("Accept-Encoding"));
            received.set(exchange.getRequestBody().readAllBytes());
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, zipped.length);
            exchange.getResponseBody().write(zipped);
        });
        try {
            HttpTransfer.Reply reply = HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 5000, 1 << 20);
            check(reply.status == 200, "status " + reply.status);
            check(Arrays.equals(reply.body, plain), "body " + new String(reply.body, StandardCharsets.ISO_8859_1));
            check("gzip".equals(acceptEncoding.get()), "Accept-Encoding " + acceptEncoding.get());
            check(Arrays.equals(received.get(), post(server)), "request body differs");
            check(!reply.headers.containsKey("content-encoding"), "content-encoding still set");
            check(reply.wireBytes == zipped.length, "wire bytes " + reply.wireBytes + ", sent " + zipped.length);
            check("application/json".equals(reply.headers.get("content-type")), "content-type " + reply.headers.get("content-type"));
        } finally {
            server.stop(0);
        }
    }

    private static void digitsKept() throws Exception {
        byte[] body = "{\"result\":{\"swarm_id\":18446744073709551614,\"x\":0.10000000000000000001}}".getBytes(StandardCharsets.UTF_8);
        HttpServer server = serve(exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.sendResponseHeaders(200, body.length);
            exchange.getResponseBody().write(body);
        });
        try {
            HttpTransfer.Reply reply = HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 5000, 1 << 20);
            check(Arrays.equals(reply.body, body), "body " + new String(reply.body, StandardCharsets.UTF_8));
        } finally {
            server.stop(0);
        }
    }

    private static void errorStatusWithBody() throws Exception {
        byte[] body = "{\"error\":{\"code\":-32601,\"message\":\"Method not found\"}}".getBytes(StandardCharsets.UTF_8);
        HttpServer server = serve(exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.getResponseHeaders().add("X-Trace", "a");
            exchange.getResponseHeaders().add("X-Trace", "b");
            exchange.sendResponseHeaders(500, body.length);
            exchange.getResponseBody().write(body);
        });
        try {
            HttpTransfer.Reply reply = HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 5000, 1 << 20);
            check(reply.status == 500, "status " + reply.status);
            check(Arrays.equals(reply.body, body), "body " + new String(reply.body, StandardCharsets.UTF_8));
            // Repeated headers are joined; the JDK hands them over in either order.
            String trace = reply.headers.get("x-trace");
            check("a, b".equals(trace) || "b, a".equals(trace), "x-trace " + trace);
        } finally {
            server.stop(0);
        }
    }

    private static void redirectNotFollowed() throws Exception {
        List<String> paths = new ArrayList<>();
        HttpServer server = serve(exchange -> {
            synchronized (paths) {
                paths.add(exchange.getRequestURI().getPath());
            }
            exchange.getResponseHeaders().set("Location", "/elsewhere");
            exchange.sendResponseHeaders(307, -1);
        });
        try {
            HttpTransfer.Reply reply = HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 5000, 1 << 20);
            check(reply.status == 307, "status " + reply.status);
            check("/elsewhere".equals(reply.headers.get("location")), "location " + reply.headers.get("location"));
            synchronized (paths) {
                check(paths.equals(List.of("/json_rpc")), "requests " + paths);
            }
        } finally {
            server.stop(0);
        }
    }

    private static void sizeBound() throws Exception {
        byte[] body = new byte[300_000];
        Arrays.fill(body, (byte) '7');
        // One server a request: the JDK's test server now and then drops a second connection
        // before its status line, which would show up here as a network failure.
        for (long bound : new long[] { body.length, body.length - 1 }) {
            HttpServer server = serve(exchange -> {
                exchange.sendResponseHeaders(200, body.length);
                exchange.getResponseBody().write(body);
            });
            try {
                if (bound == body.length) {
                    HttpTransfer.Reply fits = HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 5000, bound);
                    check(fits.body.length == body.length, "length " + fits.body.length);
                    check(fits.wireBytes == body.length, "wire bytes " + fits.wireBytes);
                } else {
                    HttpTransfer.TransferException e = expectFailure(() -> HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 5000, bound));
                    check(e.failure == HttpTransfer.Failure.TOO_LARGE, "failure " + e.failure + ": " + e.getMessage());
                }
            } finally {
                server.stop(0);
            }
        }
    }

    private static void gzipSizeBound() throws Exception {
        byte[] plain = new byte[2_000_000];
        Arrays.fill(plain, (byte) ' ');
        byte[] zipped = gzip(plain);
        HttpServer server = serve(exchange -> {
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, zipped.length);
            exchange.getResponseBody().write(zipped);
        });
        try {
            // A few kilobytes on the wire, two megabytes decoded: the bound is on what the app would hold.
            HttpTransfer.TransferException e = expectFailure(() -> HttpTransfer.send(url(server, "/json_rpc"), "POST", jsonHeaders(), post(server), 5000, 1_000_000));
            check(e.failure == HttpTransfer.Failure.TOO_LARGE, "failure " + e.failure + ": " + e.getMessage());
        } finally {
            server.stop(0);
        }
    }

    private static void nothingListening() throws Exception {
        HttpServer server = serve(exchange -> {});
        String address = url(server, "/json_rpc");
        server.stop(0);
        HttpTransfer.TransferException e = expectFailure(() -> HttpTransfer.send(address, "POST", jsonHeaders(), new byte[0], 5000, 1 << 20));
        check(e.failure == HttpTransfer.Failure.NETWORK, "failure " + e.failure);
    }
}
