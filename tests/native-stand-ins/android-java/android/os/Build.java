package android.os;

public class Build {
    public static class VERSION {
        // Not a compile-time constant here, so that the JVM test can run each Android release.
        public static final int SDK_INT = standin.AndroidSystem.SDK;
    }
    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int Q = 29;
        public static final int S = 31;
        public static final int TIRAMISU = 33;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
