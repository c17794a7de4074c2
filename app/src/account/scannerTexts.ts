import type { OwnText } from '@/ui/ownText';

/** The scanner with a refused camera: what happened and what to do instead. */
export const CAMERA_REFUSED: OwnText = {
  de: 'Die Kamera ist nicht freigegeben, deshalb kann der QR-Code nicht gelesen werden. Erlauben Sie den Zugriff auf die Kamera in den Einstellungen, oder gehen Sie zurück und geben Sie den Code von Hand ein.',
  de_du:
    'Die Kamera ist nicht freigegeben, deshalb kann der QR-Code nicht gelesen werden. Erlaube den Zugriff auf die Kamera in den Einstellungen, oder geh zurück und gib den Code von Hand ein.',
  nl: 'De camera is niet vrijgegeven, daarom kan de QR-code niet worden gelezen. Sta de toegang tot de camera toe in de instellingen, of ga terug en voer de code met de hand in.',
  nl_je:
    'De camera is niet vrijgegeven, daarom kan de QR-code niet worden gelezen. Sta de toegang tot de camera toe in de instellingen, of ga terug en typ de code zelf in.',
};

/** The scanner without a camera. */
export const CAMERA_MISSING: OwnText = {
  de: 'Es wurde keine Kamera gefunden. Gehen Sie zurück und geben Sie den Code von Hand ein.',
  de_du: 'Es wurde keine Kamera gefunden. Geh zurück und gib den Code von Hand ein.',
  nl: 'Er is geen camera gevonden. Ga terug en voer de code met de hand in.',
  nl_je: 'Er is geen camera gevonden. Ga terug en typ de code zelf in.',
};
