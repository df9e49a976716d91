package app.zavitra;

import android.app.Notification;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import androidx.core.content.ContextCompat;
import java.util.UUID;

/**
 * The on-duty foreground service: its permanent notification keeps the
 * process, and with it the page's realtime connection, alive while the app is
 * in the background. Its "Sair do plantão" button opens the app (starting it
 * if its screen was closed), where the page takes her off duty through the
 * server; see ZavitraPlugin.
 */
public class ServicoPlantao extends Service {

    static final String ACAO_SAIR = "app.zavitra.action.SAIR_DO_PLANTAO";
    private static final String EXTRA_TITULO = "app.zavitra.extra.TITULO";
    private static final String EXTRA_TEXTO = "app.zavitra.extra.TEXTO";
    private static final String EXTRA_BOTAO = "app.zavitra.extra.BOTAO";
    private static final String EXTRA_FICHA = "app.zavitra.extra.FICHA";
    // The page's id for the on-duty notification; the call notification is 4002.
    private static final int ID_NOTIFICACAO = 4001;
    private static final int TIPOS = ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA | ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE;

    // Asked to run and not stopped since. Set by the calls themselves, not by
    // the service's own lifecycle, which follows them later on the main thread.
    private static volatile boolean rodando = false;
    // New for every run: the activity is exported, so another app could send
    // it the off-duty action; only this run's button knows the value.
    private static volatile String ficha = null;

    private PowerManager.WakeLock trava;

    static boolean rodando() {
        return rodando;
    }

    static void iniciar(Context contexto, String titulo, String texto, String botao) {
        if (ficha == null) ficha = UUID.randomUUID().toString();
        Intent pedido = new Intent(contexto, ServicoPlantao.class)
            .putExtra(EXTRA_TITULO, titulo)
            .putExtra(EXTRA_TEXTO, texto)
            .putExtra(EXTRA_BOTAO, botao);
        // Throws when Android 12+ does not allow the start (the app in the background).
        ContextCompat.startForegroundService(contexto, pedido);
        rodando = true;
    }

    static void parar(Context contexto) {
        rodando = false;
        ficha = null;
        contexto.stopService(new Intent(contexto, ServicoPlantao.class));
    }

    /** True for the intent of this run's off-duty button. */
    static boolean ehPedidoDeSaida(Intent intent) {
        String atual = ficha;
        return intent != null && ACAO_SAIR.equals(intent.getAction()) && atual != null && atual.equals(intent.getStringExtra(EXTRA_FICHA));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent == null) {
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        String atual = ficha;
        Notification notificacao = notificacao(
            intent.getStringExtra(EXTRA_TITULO),
            intent.getStringExtra(EXTRA_TEXTO),
            intent.getStringExtra(EXTRA_BOTAO),
            atual
        );
        try {
            // Even a start stopped meanwhile must reach the foreground once, or Android ends the app.
            ServiceCompat.startForeground(this, ID_NOTIFICACAO, notificacao, TIPOS);
        } catch (RuntimeException recusa) {
            // Android 14 refuses camera and microphone types without both permissions.
            rodando = false;
            ficha = null;
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        if (atual == null) {
            ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE);
            stopSelf(startId);
            return START_NOT_STICKY;
        }
        manterAcordado();
        // After the process dies the page is gone too: a service started again
        // alone would say she receives calls while nothing could ring.
        return START_NOT_STICKY;
    }

    private Notification notificacao(String titulo, String texto, String botao, String fichaAtual) {
        int opcoes = PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT;
        Intent abrir = new Intent(this, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        Intent sair = new Intent(this, MainActivity.class)
            .setAction(ACAO_SAIR)
            .putExtra(EXTRA_FICHA, fichaAtual)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        return new NotificationCompat.Builder(this, MainActivity.CANAL_PLANTAO)
            .setSmallIcon(R.drawable.ic_stat_plantao)
            .setContentTitle(titulo)
            .setContentText(texto)
            .setContentIntent(PendingIntent.getActivity(this, 0, abrir, opcoes))
            .addAction(0, botao, PendingIntent.getActivity(this, 1, sair, opcoes))
            .setOngoing(true)
            .setShowWhen(false)
            .setOnlyAlertOnce(true)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }

    // The CPU stays up with the screen off, so a call's invitation arrives.
    private void manterAcordado() {
        if (trava != null) return;
        PowerManager energia = (PowerManager) getSystemService(Context.POWER_SERVICE);
        if (energia == null) return;
        trava = energia.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "zavitra:plantao");
        trava.setReferenceCounted(false);
        trava.acquire();
    }

    @Override
    public void onDestroy() {
        if (trava != null && trava.isHeld()) trava.release();
        trava = null;
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
