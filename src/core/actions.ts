// Every backend action the app sends, by name.

export const ACTIONS = [
  'LoginValidate',
  'MobileAppVersion',
  'ChangePass',
  'Logout',
  'HomeNum0',
  'HomeNum1',
  'HomeNum2',
  'NoticeList',
  'NoticeInfo',
  'ZDCode',
  'BranchList',
  'CheckList',
  'CheckDel',
  'CheckEditInit1',
  'CheckEdit1',
  'CheckEditInit2',
  'CheckEdit2',
  'CheckInfo',
  'CheckApproval',
  'SetSignName',
  'CheckRect',
  'WarnDealSave',
  'DrugStoreList',
  'PharmacistList',
  'PreSaleDrugList',
  'WarnDealList',
  'ErrorCheckList',
  'PrescriptionList',
  'PharAttendList',
  'PreSaleList',
  'DrugStoreInfo',
  'PharmacistInfo',
  'DrugStoreSave',
  'PharmacistSave',
  'DrugStoreListSel',
  'PharmacistListSel',
  'PrescriptionView',
  'PreSaleInfo',
  'PreSaleDrugInfo',
  'ErrorCheckSave',
  'ErrorCheckAdd',
  'CheckRectByDrug',
  'PharmacistListByDrug',
  'PharmacistEdit',
  'DrugStoreEdit',
  'DrugStoreBusList',
  'DrugStoreBusSave',
  'DrugStoreBusDel',
  'CurrentDrugStore',
  'PharAttendAdd',
  'PrescriptionSave',
  'PrescriptionDel',
  'PharFaceImg',
  'PharFlagFace',
] as const

export type ActionName = (typeof ACTIONS)[number]

/** an action whose name a build setting gives (the face token's): only `configuredAction` makes one */
export type ConfiguredAction = string & { readonly configured: unique symbol }

export function configuredAction(name: string): ConfiguredAction {
  return name as ConfiguredAction
}

/** The upload endpoint, under the same base as the actions. */
export const UPLOAD_ACTION = 'UploadAttach'
