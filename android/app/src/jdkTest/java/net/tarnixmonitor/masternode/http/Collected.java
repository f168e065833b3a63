package net.tarnixmonitor.masternode.http;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.List;

/** A sink that keeps the pieces it was handed (for small bodies) and their sizes. */
final class Collected implements HttpTransfer.BodySink {
    final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    final List<Integer> sizes = new ArrayList<>();

    @Override
    public void accept(byte[] piece, int length) {
        sizes.add(length);
        bytes.write(piece, 0, length);
    }

    byte[] body() {
        return bytes.toByteArray();
    }
}
