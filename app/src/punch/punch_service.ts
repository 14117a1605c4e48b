import type { Employee } from '../backend/employee';
import { config } from '../config';
import type { TavloUploadedFile } from '../values/uploaded_file';
import { wallClock } from './company_clock';
import type { PunchResult } from './punch_outcome';
import { newPunchKey } from './queue/punch_key';
import type { PunchSender } from './queue/punch_sender';

/** What the employee gives with a punch. */
export interface PunchInputs {
  /** The phone's position as the time-keeping system reads it: "LatLng(lat: …, lng: …)". */
  readonly localizacao: string;
  /** The fix's accuracy in metres; absent when the phone gave none, or gave no fix. */
  readonly accuracyM?: number;
  /** The photo the punch mode asks for. */
  readonly photo?: TavloUploadedFile;
  /** The tap: one reading of the phone's clock; now when absent. */
  readonly at?: Date;
  /** How the employee confirmed it: "SENHA", "FOTO", "BIOMETRIA". */
  readonly mode?: string;
  /** The password was checked on the phone alone, for want of a connection. */
  readonly checkedOnPhone?: boolean;
}

/**
 * Punches for `employee`, through the queue of `sender`: the system's answer, or the punch kept on the
 * phone when none came. The date and time sent both come from the one reading of the clock at the tap,
 * in the company's time zone, and stay those however late the punch is sent.
 */
export function submitPunch(
  sender: PunchSender,
  employee: Employee,
  inputs: PunchInputs,
): Promise<PunchResult> {
  const at = inputs.at ?? new Date();
  const timeZone = config.companyTimeZone;
  const { data, hora } = wallClock(at, timeZone);
  const { photo } = inputs;
  return sender.sendOrKeep({
    owner: employee.uid,
    key: newPunchKey(),
    idFuncionario: employee.idfuncionario,
    sigla: employee.sigla,
    data,
    hora,
    latitudeLongitude: inputs.localizacao,
    // A copy: the queue keeps the photo as it was at the tap.
    photo: photo
      ? { name: photo.name, bytes: photo.bytes.slice(), height: photo.height, width: photo.width }
      : undefined,
    at: at.getTime(),
    timeZone,
    accuracyM: inputs.accuracyM ?? null,
    ...(inputs.mode ? { mode: inputs.mode } : {}),
    ...(inputs.checkedOnPhone ? { checkedOnPhone: true } : {}),
  });
}
