package app.tellavo;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Reads back from the phone's package manager what private listening relies on in the
 * installed app, after the manifests of the app and its plugins have been merged.
 * Run with `./gradlew connectedAndroidTest` and a phone or emulator attached.
 */
@RunWith(AndroidJUnit4.class)
public class ListeningServiceTest {

    private static final String SERVICE = "io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService";

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void isTheTellavoApp() {
        assertEquals("app.tellavo", context.getPackageName());
    }

    @Test
    public void listeningServicePlaysMediaAndEndsWithTheTask() throws PackageManager.NameNotFoundException {
        ServiceInfo info = context.getPackageManager().getServiceInfo(new ComponentName(context, SERVICE), 0);
        // Swiping the app away must not leave the notification and its wake lock behind.
        assertTrue("stopWithTask", (info.flags & ServiceInfo.FLAG_STOP_WITH_TASK) != 0);
        assertFalse("exported", info.exported);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            assertEquals(ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK, info.getForegroundServiceType());
        }
    }

    @Test
    public void notificationIconIsPackaged() {
        assertNotEquals(0, context.getResources().getIdentifier("ic_stat_listening", "drawable", context.getPackageName()));
    }
}
