// Seed additions for face enrolment: besides ys0002 (new enrolment allowed), two pharmacists
// without an enrolled face whose enrolment compares the certificate photo first (Close "0").

import type { Db } from '../db'

export const CERTIFICATE_PHARMACISTS = ['ys0045', 'ys0053'] as const

export function seedFaceEnrolment(db: Db): void {
  const requireCertificate = db.prepare("UPDATE pharmacist SET Close = '0' WHERE PharUser = ?")
  for (const name of CERTIFICATE_PHARMACISTS) requireCertificate.run(name)
}
