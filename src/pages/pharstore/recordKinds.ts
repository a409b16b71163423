// The kinds of the pharmacy's records: the PT of its record list and the T of the record detail
// that a row opens are the same number.

export const ATTENDANCE = 0
export const PRESCRIPTION = 1
/** inspections waiting for the pharmacy's feedback; they open the feedback screen, not the detail */
export const INSPECTIONS = 2
export const APPLICATION = 3
export const PHARMACIST = 4
export const SALE = 5
