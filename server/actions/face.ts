// The pharmacist's face record: the enrolled face and whether enrolment needs the certificate
// (PharFaceImg), and the record of a new enrolment (PharFlagFace). A pharmacist reads and writes
// only the own record.

import type { ActionContext, ActionHandler } from './context'
import { FACE_GROUP } from '../seed'
import { issueFaceToken, MATCH_SCORE } from '../face/service'
import { facePrint, similarity } from '../face/phash'
import { NO_RIGHT, requireType } from './access'
import { data, ok, refuse } from './reply'
import { text } from './fields'
import { FACE_LIMIT } from './limits'

const BASE64 = /^[A-Za-z0-9+/]+=*$/
const ENROLLED = '人脸已采集，如需重新采集请联系管理员'

interface FaceRow {
  FaceImg: string
  CertImg: string
  Close: string
}

/** the signed-in pharmacist, who may only name the own account */
function ownPharmacist(ctx: ActionContext) {
  const user = requireType(ctx, 2)
  const named = text(ctx.fields, 'UserName')
  if (named && named !== user.UserName) refuse(NO_RIGHT)
  return user
}

function faceRow(ctx: ActionContext, userName: string): FaceRow | undefined {
  return ctx.db.prepare('SELECT FaceImg, CertImg, Close FROM pharmacist WHERE PharUser = ?').get(userName) as
    FaceRow | undefined
}

/**
 * The enrolled face (`Data.FaceImg`, Base64 JPEG, '' for none) and `Close`: "1" when enrolment
 * goes without the certificate, anything else when the certificate photo is compared first.
 * `Close` travels beside `Data` as well as in it.
 */
const PharFaceImg: ActionHandler = (ctx) => {
  const user = ownPharmacist(ctx)
  const row = faceRow(ctx, user.UserName)
  const close = row?.Close ?? '1'
  return data({ FaceImg: row?.FaceImg ?? '', Close: close }, { Close: close })
}

/**
 * Records an enrolment: the face (`Face`, Base64 JPEG) becomes the enrolled one, the certificate
 * photo (`Cert`, an attachment the pharmacist uploaded) joins the certificate pictures, and the
 * face state becomes 1. The face must already be in the face set under the account.
 */
const PharFlagFace: ActionHandler = (ctx) => {
  const user = ownPharmacist(ctx)
  const row = faceRow(ctx, user.UserName)
  if (!row) refuse(NO_RIGHT)
  const face = text(ctx.fields, 'Face').replace(/\s+/g, '')
  if (!face || face.length > FACE_LIMIT || !BASE64.test(face)) refuse('人脸照片无效，请重新采集')
  const cert = text(ctx.fields, 'Cert').trim()
  const certRequired = row.Close !== '1'
  if (certRequired && !cert) refuse('请上传执业药师注册证照片')
  if (cert) {
    const uploaded = ctx.db
      .prepare('SELECT 1 FROM upload WHERE Attach = ? AND UserName = ?')
      .get(cert, user.UserName)
    if (!uploaded || cert.includes(',')) refuse('执业药师注册证照片无效，请重新上传')
  }
  // an enrolled face is changed only after the administrator allowed a new enrolment (state 2)
  if (Number(user.Prop6) === 1) refuse(ENROLLED)
  const enrolled = ctx.db
    .prepare('SELECT image FROM face WHERE group_id = ? AND user_id = ?')
    .get(FACE_GROUP, user.UserName) as { image: string } | undefined
  if (!enrolled) refuse('人脸尚未注册，请重新采集')
  // the face recorded is the one just enrolled in the face set, not some other picture
  const sent = facePrint(face)
  const inSet = facePrint(enrolled.image)
  if (!sent || !inSet || similarity(sent.hash, inSet.hash) <= MATCH_SCORE) refuse('人脸尚未注册，请重新采集')

  const certs = row.CertImg.split(',').filter((e) => e !== '')
  if (cert && !certs.includes(cert)) certs.push(cert)
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE pharmacist SET FaceImg = ?, CertImg = ? WHERE PharUser = ?')
      .run(face, certs.join(','), user.UserName)
    ctx.db.prepare('UPDATE account SET Prop6 = 1 WHERE UserName = ?').run(user.UserName)
  })()
  return ok('采集成功')
}

/**
 * A token of the face service for the signed-in pharmacist or regulator, so the app needs no
 * client id or secret of the face service: `Data` { access_token, expires_in (seconds) }.
 */
const FaceToken: ActionHandler = (ctx) => {
  const user = requireType(ctx, 0, 2)
  return data(issueFaceToken(ctx.state, user.UserName, ctx.session.hash() ?? ''))
}

export const actions: Record<string, ActionHandler> = { PharFaceImg, PharFlagFace, FaceToken }
