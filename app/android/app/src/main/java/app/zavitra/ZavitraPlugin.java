package app.zavitra;

import android.Manifest;
import android.content.Intent;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * What the page needs from this app's own native side: the on-duty service
 * with its "Sair do plantão" button, and the Bluetooth permission of calls.
 * The page's side is app/src/core/plataforma/plantao_android.ts.
 */
@CapacitorPlugin(
    name = "Zavitra",
    permissions = { @Permission(alias = ZavitraPlugin.BLUETOOTH, strings = { Manifest.permission.BLUETOOTH_CONNECT }) }
)
public class ZavitraPlugin extends Plugin {

    static final String BLUETOOTH = "bluetooth";
    static final String EVENTO_SAIR = "sairDoPlantao";

    @Override
    public void load() {
        entregarPedidoDeSaida(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        entregarPedidoDeSaida(intent);
    }

    // The button opens the activity: running, it arrives as a new intent;
    // closed, as the intent that starts it, before the page listens, so the
    // event is kept for the page's first listener.
    private void entregarPedidoDeSaida(Intent intent) {
        if (!ServicoPlantao.ehPedidoDeSaida(intent)) return;
        // Handled once, even when the activity is recreated with this intent.
        intent.setAction(Intent.ACTION_MAIN);
        notifyListeners(EVENTO_SAIR, new JSObject(), true);
    }

    @PluginMethod
    public void iniciarPlantao(PluginCall call) {
        String titulo = call.getString("titulo");
        String texto = call.getString("texto");
        String botao = call.getString("botao");
        if (titulo == null || texto == null || botao == null) {
            call.reject("titulo, texto e botao são obrigatórios.");
            return;
        }
        try {
            ServicoPlantao.iniciar(getContext(), titulo, texto, botao);
            call.resolve();
        } catch (RuntimeException recusa) {
            call.reject("O aparelho não permitiu o plantão: " + recusa.getMessage());
        }
    }

    @PluginMethod
    public void pararPlantao(PluginCall call) {
        ServicoPlantao.parar(getContext());
        call.resolve();
    }

    @PluginMethod
    public void plantaoRodando(PluginCall call) {
        JSObject resultado = new JSObject();
        resultado.put("rodando", ServicoPlantao.rodando());
        call.resolve(resultado);
    }

    /** Android 12 and later route call audio to a Bluetooth headset only with this permission. */
    @PluginMethod
    public void pedirBluetooth(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(BLUETOOTH) == PermissionState.GRANTED) {
            responderBluetooth(call);
            return;
        }
        requestPermissionForAlias(BLUETOOTH, call, "aoResponderBluetooth");
    }

    @PermissionCallback
    private void aoResponderBluetooth(PluginCall call) {
        responderBluetooth(call);
    }

    private void responderBluetooth(PluginCall call) {
        JSObject resultado = new JSObject();
        resultado.put("concedida", Build.VERSION.SDK_INT < Build.VERSION_CODES.S || getPermissionState(BLUETOOTH) == PermissionState.GRANTED);
        call.resolve(resultado);
    }
}
