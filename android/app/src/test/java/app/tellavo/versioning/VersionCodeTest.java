package app.tellavo.versioning;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/**
 * The versionCode rule the Gradle build gives the APK (buildSrc's VersionCode, compiled with
 * these tests): Android installs an update only over a lower versionCode, so the codes must
 * order as the versions do, stay within what Android takes, and a version they cannot hold
 * must stop the build rather than wrap or collide.
 */
public class VersionCodeTest {

    @Test
    public void givesMajorMillionsMinorThousandsAndPatch() {
        assertEquals(1, VersionCode.of("0.0.1"));
        assertEquals(1_002_003, VersionCode.of("1.2.3"));
        assertEquals(10_000_000, VersionCode.of("10.0.0"));
    }

    @Test
    public void ordersVersionsPartByPartAcrossEachCarry() {
        String[] ascending = {
            "1.0.9", "1.0.10", "1.0.999", "1.1.0", "1.9.999", "1.10.0", "1.999.999", "2.0.0", "100.0.0",
        };
        for (int i = 1; i < ascending.length; i++) {
            assertTrue(
                ascending[i - 1] + " before " + ascending[i],
                VersionCode.of(ascending[i - 1]) < VersionCode.of(ascending[i])
            );
        }
    }

    @Test
    public void theHighestVersionItHoldsIsWithinAndroidsLimit() {
        String highest = VersionCode.MAX_MAJOR + "." + VersionCode.MAX_PART + "." + VersionCode.MAX_PART;
        assertEquals(2_099_999_999, VersionCode.of(highest));
        assertTrue(VersionCode.of(highest) <= 2_100_000_000);
    }

    @Test
    public void refusesWhatItCannotHoldSayingWhich() {
        String[] refused = {
            // A part past its room would collide with, or fall below, another version's code.
            "1.0.1000",
            "1.1000.0",
            "2100.0.0",
            // Too big for an int: refused, not wrapped round to a small or negative code.
            "4294967297.0.0",
            "99999999999999999999.0.0",
            // Not major.minor.patch in ASCII digits.
            "1.0.0-beta",
            "1.0",
            "1.0.0.1",
            "v1.0.0",
            " 1.0.0",
            "1.0.0\n",
            "1..0",
            "\u0661.\u0660.\u0660",
            "",
        };
        for (String version : refused) {
            IllegalArgumentException error = assertThrows(
                "refuses \"" + version + "\"",
                IllegalArgumentException.class,
                () -> VersionCode.of(version)
            );
            assertTrue(error.getMessage(), error.getMessage().contains("\"" + version + "\""));
        }
    }
}
