/**
 * Asks for camera and microphone by opening them once and closing them at
 * once. In the Android app the WebView forwards the request to the system's
 * permission dialog (Capacitor's bridge does this).
 */
export async function pedirCameraMicrofone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const fluxo = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    for (const faixa of fluxo.getTracks()) faixa.stop();
    return true;
  } catch (erro) {
    // Refused, or no such device: the caller shows its own message.
    if (erro instanceof DOMException) return false;
    throw erro;
  }
}
