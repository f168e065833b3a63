package net.tarnixmonitor.masternode;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import net.tarnixmonitor.masternode.http.HttpTransfer;
import net.tarnixmonitor.masternode.http.ReplyChunks;
import org.junit.After;
import org.junit.Test;

/** The HTTP plugin's glue, run under the JDK against the stand-ins of android/app/src/jdkTest/stubs and a loopback server. */
public final class TarnixHttpPluginTest {

    /** What reached the page, in the order the bridge would carry it: events, then the answer. */
    private final List<String> log = java.util.Collections.synchronizedList(new ArrayList<>());
    private final List<JSObject> events = java.util.Collections.synchronizedList(new ArrayList<>());
    private volatile JSObject answer;
    private volatile String rejection;
    /** How many more pieces the page takes before it stops listening. */
    private volatile int listening = Integer.MAX_VALUE;
    private HttpServer server;

    /** The plugin with the transfer run at once on the calling thread. */
    private final TarnixHttpPlugin plugin = new TarnixHttpPlugin(Runnable::run) {
        @Override
        protected void notifyListeners(String eventName, JSObject data) {
            log.add("event " + eventName);
            events.add(data);
            listening--;
        }

        @Override
        protected boolean hasListeners(String eventName) {
            return eventName.equals(ReplyChunks.eventName("7")) && listening > 0;
        }
    };

    private final class Call extends PluginCall {
        private final JSObject data = new JSObject();

        Call(Map<String, Object> options) {
            for (Map.Entry<String, Object> option : options.entrySet()) data.put(option.getKey(), option.getValue());
        }

        @Override
        public JSObject getData() {
            return data;
        }

        @Override
        public String getString(String name) {
            Object value = data.opt(name);
            return value == null ? null : value.toString();
        }

        @Override
        public String getString(String name, String defaultValue) {
            String value = getString(name);
            return value == null ? defaultValue : value;
        }

        @Override
        public JSObject getObject(String name, JSObject defaultValue) {
            Object value = data.opt(name);
            return value instanceof JSObject ? (JSObject) value : defaultValue;
        }

        @Override
        public void resolve(JSObject reply) {
            log.add("resolve");
            answer = reply;
        }

        @Override
        public void reject(String msg, String code) {
            log.add("reject " + code);
            rejection = msg;
        }
    }

    private void serve(byte[] body) throws Exception {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/", exchange -> {
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.sendResponseHeaders(200, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
        server.start();
    }

    @After
    public void stop() {
        if (server != null) server.stop(0);
    }

    private Map<String, Object> options(String stream) {
        JSObject headers = new JSObject().put("Content-Type", "application/json");
        String url = "http://127.0.0.1:" + server.getAddress().getPort() + "/json_rpc";
        return stream == null
            ? Map.of("url", url, "method", "POST", "headers", headers, "timeoutMs", 15_000, "maxReplyBytes", 1 << 24)
            : Map.of("url", url, "method", "POST", "headers", headers, "timeoutMs", 15_000, "maxReplyBytes", 1 << 24, ReplyChunks.STREAM, stream);
    }

    @Test
    public void theBodyComesAsOrderedPieceEventsOfTheCallAllBeforeTheAnswer() throws Exception {
        byte[] body = new byte[HttpTransfer.CHUNK_BYTES * 2 + 5];
        for (int i = 0; i < body.length; i++) body[i] = (byte) (i * 7 + (i >> 16));
        serve(body);
        plugin.request(new Call(options("7")));
        String event = "event " + ReplyChunks.eventName("7");
        assertEquals(List.of(event, event, event, "resolve"), log);
        ByteArrayOutputStream received = new ByteArrayOutputStream();
        for (int i = 0; i < events.size(); i++) {
            assertEquals(i, events.get(i).opt(ReplyChunks.INDEX));
            byte[] piece = Base64.getDecoder().decode((String) events.get(i).opt(ReplyChunks.DATA));
            assertTrue("piece of " + piece.length + " bytes", piece.length <= HttpTransfer.CHUNK_BYTES);
            received.write(piece);
        }
        assertArrayEquals(body, received.toByteArray());
        assertEquals(200, answer.opt("status"));
        assertEquals(3, answer.opt(ReplyChunks.CHUNKS));
        assertEquals((long) body.length, answer.opt("wireBytes"));
        assertEquals("application/json", ((JSObject) answer.opt("headers")).opt("content-type"));
        assertEquals("the answer carries no body", null, answer.opt("body"));
    }

    /** Waits until {@code condition} holds, at most 20 s. */
    private static void until(java.util.function.BooleanSupplier condition) throws InterruptedException {
        long end = System.nanoTime() + java.util.concurrent.TimeUnit.SECONDS.toNanos(20);
        while (!condition.getAsBoolean()) {
            if (System.nanoTime() > end) throw new AssertionError("the condition never held");
            Thread.sleep(10);
        }
    }

    @Test
    public void noMoreThanPiecesAheadAreOnTheirWayBeforeThePageTakesOne() throws Exception {
        int pieces = ReplyChunks.PIECES_AHEAD * 2;
        serve(new byte[HttpTransfer.CHUNK_BYTES * pieces]);
        TarnixHttpPlugin threaded = new TarnixHttpPlugin(command -> new Thread(command).start()) {
            @Override
            protected void notifyListeners(String eventName, JSObject data) {
                events.add(data);
            }

            @Override
            protected boolean hasListeners(String eventName) {
                return true;
            }
        };
        threaded.request(new Call(options("7")));
        until(() -> events.size() == ReplyChunks.PIECES_AHEAD);
        // Nothing more comes while the page takes none; a generous look, not a bound.
        Thread.sleep(500);
        assertEquals(ReplyChunks.PIECES_AHEAD, events.size());
        for (int taken = 1; taken <= pieces; taken++) {
            threaded.taken(new Call(Map.<String, Object>of(ReplyChunks.STREAM, "7")));
            int expected = Math.min(pieces, ReplyChunks.PIECES_AHEAD + taken);
            until(() -> events.size() == expected);
        }
        until(() -> answer != null);
        assertEquals(pieces, answer.opt(ReplyChunks.CHUNKS));
    }

    @Test
    public void aPageThatStopsListeningWhileItTakesNoPieceEndsTheTransfer() throws Exception {
        serve(new byte[HttpTransfer.CHUNK_BYTES * ReplyChunks.PIECES_AHEAD * 2]);
        TarnixHttpPlugin threaded = new TarnixHttpPlugin(command -> new Thread(command).start()) {
            @Override
            protected void notifyListeners(String eventName, JSObject data) {
                events.add(data);
            }

            @Override
            protected boolean hasListeners(String eventName) {
                return listening > 0;
            }
        };
        threaded.request(new Call(options("7")));
        until(() -> events.size() == ReplyChunks.PIECES_AHEAD);
        listening = 0;
        until(() -> rejection != null);
        assertTrue(rejection, rejection.contains("no longer takes the reply"));
        assertEquals(ReplyChunks.PIECES_AHEAD, events.size());
    }

    @Test
    public void aCallWithoutAStreamIdIsABadRequest() throws Exception {
        serve(new byte[10]);
        plugin.request(new Call(options(null)));
        assertEquals(List.of("reject bad-request"), log);
    }

    @Test
    public void aPageThatStopsListeningStopsTheTransfer() throws Exception {
        serve(new byte[HttpTransfer.CHUNK_BYTES * 4]);
        listening = 1;
        plugin.request(new Call(options("7")));
        assertEquals(List.of("event " + ReplyChunks.eventName("7"), "reject network"), log);
        assertTrue(rejection, rejection.contains("no longer takes the reply"));
    }

    @Test
    public void anErrorOfTheCallEndsItAsARejectionNotACrash() throws Exception {
        serve(new byte[100]);
        TarnixHttpPlugin failing = new TarnixHttpPlugin(Runnable::run) {
            @Override
            protected boolean hasListeners(String eventName) {
                return true;
            }

            @Override
            protected void notifyListeners(String eventName, JSObject data) {
                throw new OutOfMemoryError("no room for the event");
            }
        };
        failing.request(new Call(options("7")));
        assertEquals(List.of("reject network"), log);
    }
}
