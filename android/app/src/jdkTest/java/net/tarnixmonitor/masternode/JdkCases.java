package net.tarnixmonitor.masternode;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The JDK tests' runner, without a test library to fetch: each case by name, a PASS or FAIL line
 * for each, and an exit code that says whether all passed.
 */
public final class JdkCases {
    public interface Case {
        void run() throws Exception;
    }

    private final Map<String, Case> cases = new LinkedHashMap<>();

    public JdkCases add(String name, Case body) {
        cases.put(name, body);
        return this;
    }

    /** Runs every case in the order added, prints the summary and ends the process. */
    public void runAndExit() {
        int failed = 0;
        for (Map.Entry<String, Case> entry : cases.entrySet()) {
            try {
                entry.getValue().run();
                System.out.println("PASS " + entry.getKey());
            } catch (Throwable t) {
                failed++;
                System.out.println("FAIL " + entry.getKey() + ": " + t);
            }
        }
        System.out.println(failed == 0 ? "ALL PASSED " + cases.size() : failed + " FAILED of " + cases.size());
        System.exit(failed == 0 ? 0 : 1);
    }

    public static void equal(Object expected, Object actual, String what) {
        if (!expected.equals(actual)) throw new AssertionError(what + ": expected " + expected + ", got " + actual);
    }
}
