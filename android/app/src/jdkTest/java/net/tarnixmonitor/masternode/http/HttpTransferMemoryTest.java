package net.tarnixmonitor.masternode.http;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Map;
import java.util.zip.CRC32C;
import java.util.zip.GZIPOutputStream;
import org.junit.BeforeClass;
import org.junit.Test;

/**
 * Replies far larger than the heap: the run starts the JVM with -Xmx256m, so a copy of any of these
 * bodies, or a buffer that doubles on the way to one, ends in an OutOfMemoryError.
 */
public final class HttpTransferMemoryTest {

    private static final long MIB = 1024 * 1024;

    @BeforeClass
    public static void theHeapIsSmall() {
        assertTrue("run with -Xmx256m, not " + Runtime.getRuntime().maxMemory(), Runtime.getRuntime().maxMemory() <= 256 * MIB);
    }

    /** One MiB of a JSON-ish pattern, written over and over. */
    private static final byte[] BLOCK = new byte[(int) MIB];

    static {
        byte[] entry = "{\"service_node_pubkey\":\"4a5e7f\",\"swarm_id\":18446744073709551615,\"active\":true},".getBytes(java.nio.charset.StandardCharsets.US_ASCII);
        for (int i = 0; i < BLOCK.length; i++) BLOCK[i] = entry[i % entry.length];
    }

    private static LoopbackServer serving(long bytes, boolean declareLength) throws IOException {
        return new LoopbackServer(exchange -> {
            exchange.sendResponseHeaders(200, declareLength ? bytes : 0);
            OutputStream out = exchange.getResponseBody();
            for (long left = bytes; left > 0; left -= BLOCK.length) out.write(BLOCK, 0, (int) Math.min(BLOCK.length, left));
        });
    }

    /** Checksums what it is handed and keeps nothing. */
    private static final class Digest implements HttpTransfer.BodySink {
        final CRC32C sum = new CRC32C();
        long bytes;
        int largest;

        @Override
        public void accept(byte[] piece, int length) {
            sum.update(piece, 0, length);
            bytes += length;
            largest = Math.max(largest, length);
        }
    }

    private static long expectedSum(long bytes) {
        CRC32C sum = new CRC32C();
        for (long left = bytes; left > 0; left -= BLOCK.length) sum.update(BLOCK, 0, (int) Math.min(BLOCK.length, left));
        return sum.getValue();
    }

    private static HttpTransfer.Reply get(LoopbackServer server, long maxReplyBytes, HttpTransfer.BodySink sink) throws HttpTransfer.TransferException {
        return HttpTransfer.send(server.url("/json_rpc"), "POST", Map.of(), new byte[0], 120_000, maxReplyBytes, sink);
    }

    @Test
    public void aReplyOf100MibWithItsLengthStreamsThroughWhole() throws Exception {
        long size = 100 * MIB;
        try (LoopbackServer server = serving(size, true)) {
            Digest digest = new Digest();
            HttpTransfer.Reply reply = get(server, 256 * MIB, digest);
            assertEquals(size, digest.bytes);
            assertEquals(size, reply.bodyBytes);
            assertEquals(HttpTransfer.CHUNK_BYTES, digest.largest);
            assertEquals("the bytes differ", expectedSum(size), digest.sum.getValue());
        }
    }

    @Test
    public void aReplyOf300MibWithoutLengthStreamsThroughWholeUnderABoundAboveIt() throws Exception {
        long size = 300 * MIB;
        try (LoopbackServer server = serving(size, false)) {
            Digest digest = new Digest();
            HttpTransfer.Reply reply = get(server, 512 * MIB, digest);
            assertEquals(size, digest.bytes);
            assertEquals(300, reply.chunks);
            assertEquals("the bytes differ", expectedSum(size), digest.sum.getValue());
        }
    }

    @Test
    public void aReplyOf300MibWithoutLengthFailsWithTooLargeAtA256MibBound() throws Exception {
        try (LoopbackServer server = serving(300 * MIB, false)) {
            Digest digest = new Digest();
            HttpTransfer.TransferException e = org.junit.Assert.assertThrows(HttpTransfer.TransferException.class, () -> get(server, 256 * MIB, digest));
            assertEquals(HttpTransfer.Failure.TOO_LARGE, e.failure);
            assertEquals(256 * MIB, digest.bytes);
        }
    }

    @Test
    public void aOneMegabyteGzipBombFailsWithTooLargeAtTheBound() throws Exception {
        // Zeros compress about a thousandfold: a bit over 1 MB on the wire decodes to about a GiB.
        ByteArrayOutputStream zipped = new ByteArrayOutputStream();
        byte[] zeros = new byte[(int) MIB];
        try (GZIPOutputStream zip = new GZIPOutputStream(zipped)) {
            while (zipped.size() < 1_000_000) zip.write(zeros);
        }
        byte[] bomb = zipped.toByteArray();
        try (LoopbackServer server = new LoopbackServer(exchange -> {
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            exchange.sendResponseHeaders(200, bomb.length);
            exchange.getResponseBody().write(bomb);
        })) {
            Digest digest = new Digest();
            HttpTransfer.TransferException e = org.junit.Assert.assertThrows(HttpTransfer.TransferException.class, () -> get(server, 256 * MIB, digest));
            assertEquals(HttpTransfer.Failure.TOO_LARGE, e.failure);
            assertEquals(256 * MIB, digest.bytes);
        }
    }
}
