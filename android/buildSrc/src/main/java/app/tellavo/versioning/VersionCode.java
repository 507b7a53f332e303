package app.tellavo.versioning;

import java.math.BigInteger;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * The Android versionCode of the app's version text `major.minor.patch`:
 * major × 1,000,000 + minor × 1,000 + patch, the build number the web side compares
 * (src/update/build-number.ts), so both order versions alike. A version it cannot hold is
 * refused, and the build with it.
 *
 * <p>{@code java VersionCode.java VERSION...} prints each version's code, or why it has none.
 */
public final class VersionCode {

    public static final int MAX_PART = 999;
    /** Android takes no versionCode above 2,100,000,000. */
    public static final int MAX_MAJOR = 2099;

    private static final Pattern VERSION = Pattern.compile("(\\d+)\\.(\\d+)\\.(\\d+)");

    private VersionCode() {}

    public static int of(String version) {
        Matcher match = VERSION.matcher(version);
        if (!match.matches()) {
            throw new IllegalArgumentException(
                "Version \"" + version + "\" is not major.minor.patch in decimal digits, which the Android versionCode is made of"
            );
        }
        BigInteger major = new BigInteger(match.group(1));
        BigInteger minor = new BigInteger(match.group(2));
        BigInteger patch = new BigInteger(match.group(3));
        if (
            major.compareTo(BigInteger.valueOf(MAX_MAJOR)) > 0 ||
            minor.compareTo(BigInteger.valueOf(MAX_PART)) > 0 ||
            patch.compareTo(BigInteger.valueOf(MAX_PART)) > 0
        ) {
            throw new IllegalArgumentException(
                "Version \"" + version + "\" does not fit the Android versionCode: the major part goes up to " +
                MAX_MAJOR + ", the minor and patch parts up to " + MAX_PART
            );
        }
        return major.intValue() * 1_000_000 + minor.intValue() * 1_000 + patch.intValue();
    }

    public static void main(String[] versions) {
        for (String version : versions) {
            try {
                System.out.println(version + "\t" + of(version));
            } catch (IllegalArgumentException refused) {
                System.out.println(version + "\trefused\t" + refused.getMessage());
            }
        }
    }
}
