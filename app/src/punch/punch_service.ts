import type { Employee } from '../backend/employee';
import { hourAndMinute, isoDay } from '../values/dates';
import type { TavloUploadedFile } from '../values/uploaded_file';
import type { PunchResult } from './punch_outcome';
import { newPunchKey } from './queue/punch_key';
import type { PunchSender } from './queue/punch_sender';

/** What the employee gives with a punch. */
export interface PunchInputs {
  /** The phone's position as the time-keeping system reads it: "LatLng(lat: …, lng: …)". */
  readonly localizacao: string;
  /** The photo the punch mode asks for. */
  readonly photo?: TavloUploadedFile;
  /** The moment of the tap, by the phone's clock; now when absent. */
  readonly at?: Date;
}

/**
 * Punches for `employee`, through the queue of `sender`: the system's answer, or the punch kept on the
 * phone when none came. The punch is dated by the phone's clock at the tap, and keeps that date and time
 * however late it is sent.
 */
export function submitPunch(
  sender: PunchSender,
  employee: Employee,
  inputs: PunchInputs,
): Promise<PunchResult> {
  const at = inputs.at ?? new Date();
  const { photo } = inputs;
  return sender.sendOrKeep({
    owner: employee.uid,
    key: newPunchKey(),
    idFuncionario: employee.idfuncionario,
    sigla: employee.sigla,
    data: isoDay(at),
    hora: hourAndMinute(at),
    latitudeLongitude: inputs.localizacao,
    // A copy: the queue keeps the photo as it was at the tap.
    photo: photo
      ? { name: photo.name, bytes: photo.bytes.slice(), height: photo.height, width: photo.width }
      : undefined,
  });
}
