package id.ac.tirtanala.tolva;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import androidx.annotation.RequiresApi;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Channels exist from Android 8 on; before, notifications have none.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) createNotificationChannel();
    }

    /**
     * The channel named in the manifest's default_notification_channel_id, so that background
     * notifications go there under an Indonesian name instead of Firebase's fallback channel.
     * Creating it again only updates its name and description.
     */
    @RequiresApi(Build.VERSION_CODES.O)
    private void createNotificationChannel() {
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.default_notification_channel_id),
            getString(R.string.default_notification_channel_name),
            NotificationManager.IMPORTANCE_DEFAULT
        );
        channel.setDescription(getString(R.string.default_notification_channel_description));
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
