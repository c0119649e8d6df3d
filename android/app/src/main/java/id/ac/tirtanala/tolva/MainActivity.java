package id.ac.tirtanala.tolva;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.res.Configuration;
import android.graphics.drawable.ColorDrawable;
import android.os.Build;
import android.os.Bundle;
import android.view.Window;
import androidx.annotation.NonNull;
import androidx.annotation.RequiresApi;
import androidx.core.content.ContextCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // Channels exist from Android 8 on; before, notifications have none.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) createNotificationChannel();
    }

    /**
     * The activity handles a change of the system's dark setting (uiMode) itself instead of being
     * made anew, so the colours its theme gave the window and the bars are given again, from the
     * day or night resources. The web view's page follows by itself.
     */
    @Override
    public void onConfigurationChanged(@NonNull Configuration newConfig) {
        super.onConfigurationChanged(newConfig);
        Window window = getWindow();
        int green = ContextCompat.getColor(this, R.color.colorPrimaryDark);
        window.setBackgroundDrawable(new ColorDrawable(green));
        window.setStatusBarColor(green);
        window.setNavigationBarColor(ContextCompat.getColor(this, R.color.navigationBar));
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
