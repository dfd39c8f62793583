// kit/ draws; it knows nothing of the API, the session or the screens.
import { call } from "@console/api"; // planted
import { useSession } from "@console/session"; // planted
import { QrCode } from "@console/kit/qr-code";

export const pieces = [call, useSession, QrCode];
