package app.zavitra;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    static final String CANAL_PLANTAO = "zavitra_plantao";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The launch theme's splash, also drawn before Android 12 by the compat library.
        SplashScreen.installSplashScreen(this);
        // Calls, chats and balances never show in the recents screen, in
        // screenshots or in screen recordings.
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        criarCanalPlantao();
        registerPlugin(ZavitraPlugin.class);
        super.onCreate(savedInstanceState);
    }

    // The on-duty channel of ServicoPlantao: silent, no badge, public on the
    // lock screen. A channel's behaviour is fixed once it exists, so it is
    // created here, before the web side names it with the same id (which only
    // updates its name and description).
    private void criarCanalPlantao() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager gerente = getSystemService(NotificationManager.class);
        if (gerente == null || gerente.getNotificationChannel(CANAL_PLANTAO) != null) return;
        NotificationChannel canal = new NotificationChannel(CANAL_PLANTAO, "Plantão", NotificationManager.IMPORTANCE_LOW);
        canal.setDescription("Mantém você disponível para receber chamadas.");
        canal.enableVibration(false);
        canal.setSound(null, null);
        canal.setShowBadge(false);
        canal.setLockscreenVisibility(Notification.VISIBILITY_PUBLIC);
        gerente.createNotificationChannel(canal);
    }
}
