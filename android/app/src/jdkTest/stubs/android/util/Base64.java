package android.util;

public class Base64 {
    public static final int NO_WRAP = 2;
    public static byte[] decode(String str, int flags) { return new byte[0]; }
    public static String encodeToString(byte[] input, int flags) { return ""; }
}
