/*
 * The stand-in backend's database (SQLite through better-sqlite3).
 *
 * Column names are the record field names the app reads, so a handler can send a row as it comes.
 * Text columns are NOT NULL DEFAULT '' (the app treats "" as "not set"; null would not be).
 * Dates are "YYYY-MM-DD", times "YYYY-MM-DD HH:MM:SS", in the server's local time.
 * Attachment columns hold attachment strings: server-relative paths ("uploads/...") joined by ",".
 * Coded columns hold dictionary codes; the views add the display text as <Column>Name.
 *
 * Tables
 *   meta            key, value                      -- SeedDate (the "today" of the seeded data), ...
 *   branch          BranchInnerCode, Name, ParentCode, SortNo
 *                   administrative units; a unit's code starts with its parent's code, so a filter
 *                   by InnerCode matches the unit and everything under it (InnerCode LIKE code || '%')
 *   dictionary      ParentCode (group, e.g. "Bus.Status"), CodeValue, CodeName, SortNo, Color
 *                   Color: the colour of status markup (Check.Result), else ''
 *   account         UserName, Type (0 regulator, 1 pharmacy, 2 pharmacist), RealName, PasswordHash
 *                   (scrypt, see passwords.ts), PasswordShort (1 when the password has < 6 characters),
 *                   InnerCode (a regulator's unit), Prop2 (a regulator's signature attachment),
 *                   Prop6 (face state: 0 none, 1 enrolled, 2 new enrolment allowed), Enabled, AddTime
 *                   RealName of a pharmacy is its CorpName, of a pharmacist its PharName: keep them equal
 *   session         TokenHash (sha256 of the cookie value), UserName, CreatedAt, ExpiresAt (ms epoch)
 *   drugstore       DrugUser (= its account's UserName), SyncID, InnerCode, CorpName, Tel,
 *                   LegalPerson, LegalCardID, LegalMobile, CorpPerson, CorpCardID, CorpMobile,
 *                   QualPerson, QualCardID, QualMobile, LicenseNo, LicenseStatus (License.Status),
 *                   GrantOrg, GrantDate, ValidSDate, ValidEDate, WorkMode (Work.Mode), WorkScope,
 *                   RegAddress, StoreAddress, Remark, TagName (Group.Tag codes joined by ","), GPSX, GPSY
 *   pharmacist      PharUser (= its account's UserName), DrugUser ('' = bound to no pharmacy), PharName,
 *                   PharSex ("M" or "F"), PharCardID, Mobile (account mobile), Tel, CertNo,
 *                   CertType (Cert.Type), CertScope, RegNo, GrantDate, ValidSDate, ValidEDate,
 *                   LicenseStatus (License.Status), PharStatus (Phar.Status), OffWhy, CertImg
 *                   (certificate pictures), FaceImg (enrolled face, Base64 JPEG), Close ("1": no
 *                   certificate comparison at face enrolment, anything else: the certificate is required)
 *   attend_flow     FlowN (1, 2), FlowNName, SignTime ("HH:MM", later is late), EndTime ("HH:MM")
 *   attendance      ID, DrugUser, PharUser ('' for a pharmacy-day without pharmacist), DateN, FlowN,
 *                   TimeN ("HH:MM:SS" or ''), Status (an Att.SignStatus code, which is its text),
 *                   AttendPic, GPSX, GPSY, AddTime
 *   prescription    ID, DrugUser, PharUser, PreNo, PreName (patient), PreDate, PreAttach, AddTime,
 *                   CanEdit ("1" while the pharmacist may still change or delete it)
 *   presale         ID, DrugUser, PharUser, PreNo (matches prescription.PreNo of the same pharmacy),
 *                   Saler (customer), SaleTime, AddTime
 *   presale_drug    ID, SaleID, DrugName, BatchNo, DrugModel, MadeUnit, DrugNum, DrugUnit
 *   warning         ID, DrugUser, WarnType (Warn.Type), SDateN, SFlowN, EDateN, EFlowN, AddTime,
 *                   DealStatus (Deal.Status: "0" open, "1" handled), DealUser, DealTime,
 *                   WayCode (Deal.Way), WayName (own text for way 9), DealResult ("1" abnormal,
 *                   "0" none, '' not yet), ResultCode (Deal.Result.Code), ResultName (own text for 9),
 *                   Remark, DealAttach
 *   check_item      ItemID, CheckMode (the inspection type, dictionary group Check.Mode), CheckType
 *                   (section), CheckItem (item number), ItemText, ItemResult (options joined by ","),
 *                   ItemOpinion (0-based position of the problem answer), LawItem, SortNo
 *   inspection      ID, DrugUser, CheckUser (inspector's UserName), InnerCode, CorpName, CorpPerson,
 *                   CorpMobile, RegAddress, CheckDate, CheckMode, CheckResult (Check.Result),
 *                   OtherProblem, ProblemAttach, RectIdea, CheckSignPic, DrugSignPic, OtherRect,
 *                   RectAttach (feedback photos of the other problems), OtherVerify, VerifyText,
 *                   VerifyRound (reviews done so far), RectTime, VerifyTime, AddTime
 *                   Check.Result: 1 检查中 (step 1 saved), 2 检查合格, 3 待整改, 4 待审核 (feedback
 *                   sent), 5 继续整改 (a review said "N"), 6 整改完成, 9 其他
 *                   The inspector may "更改检查" while it is in progress (state 1); a state-4
 *                   inspection is "审核反馈" with VerifyRound 0 and "重审整改" after an earlier review.
 *   inspection_sample  ID, CheckID, SamName, SamNo, SamNumber, SamBusiness, SamAttach, SortNo
 *   inspection_item    ID (named in VerifyResult<ID>, RectText<ID>, ...), CheckID, ItemID, CheckType,
 *                   CheckItem, ItemText, ItemResult, ItemOpinion, ItemSelect, HasProblem ("Y"/"N"),
 *                   LawItem, CheckText, CheckAttach, RectText, RectAttach, VerifyResult (Verify.Result,
 *                   '' before review), VerifyText, SortNo
 *   error_check     ID, ApplyUser (applicant's UserName), DrugUser (the pharmacy concerned, '' for an
 *                   unbound pharmacist), ErrorTitle, ErrorText, ErrorAttach, ApplyTime,
 *                   CheckStatus ("X" not reviewed, "Y" approved, "N" rejected), CheckTime, CheckText,
 *                   CheckUser
 *   bus_state       ID, DrugUser, BusDate, FlowStep (1 morning, 2 afternoon), BusStatus (Bus.Status),
 *                   AddTime; one row per pharmacy and half day
 *   notice          ID, Title, Author, IssueTime, Notice, Attach (entries "path#name#ext")
 *   app_version     ID, VersionName, VersionCode, UpdateUrl, DownloadUrl, Remark, AddTime; the row
 *                   with the highest ID is the newest version
 *   face            group_id, user_id, user_info, image (Base64 JPEG), phash ('' until computed), AddTime
 *   face_token      access_token, ExpiresAt (ms epoch), UserName (the account whose sign-in took it
 *                   through the FaceToken action; '' for a token taken with the client id and secret),
 *                   SessionHash (session.TokenHash of that sign-in: the token ends with it); a new
 *                   password of the account ends its tokens (trigger)
 *   device          TokenHash (SHA-256 of a phone's device cookie), UserName (an account that signed in
 *                   on it), LastAt (ms epoch of that sign-in)
 *   face_match      ID, TokenUser (face_token.UserName of the search), MatchedUser (the best candidate
 *                   above the match threshold), Score, MatchedAt (ms epoch): one row per matching search
 *   inspection_step2  CheckID, UploadMark (the highest upload rowid when step 2 was first opened:
 *                   signatures of step 2 must be uploads after it)
 *   upload          Attach (server-relative path), FileName (the client's name, for the record only),
 *                   Size, UserName, AddTime
 *
 * Views (the records as the app reads them; IDs as text)
 *   v_drugstore     drugstore + InnerCodeName, LicenseStatusName, WorkModeName
 *   v_pharmacist    pharmacist without FaceImg + CorpName, InnerCode, PharStatusName, LicenseStatusName
 *   v_attendance    + CorpName, PharName, FlowNName, InnerCode
 *   v_prescription  + CorpName, PharName, InnerCode, SaleID (matched sale or '')
 *   v_presale       + CorpName, PharName, InnerCode, PreID (matched prescription or '')
 *   v_presale_drug  + DrugUser, CorpName, InnerCode, PreNo, SaleTime, PreAttach (of the prescription)
 *   v_warning       + CorpName, InnerCode, DeptCodeName, WarnTypeName, SFlowNName, EFlowNName,
 *                   DealStatusName, DealName, DealResultName; WayName/ResultName are the dictionary
 *                   texts unless the code is 9
 *   v_inspection    + CheckModeName, CheckPerson, CheckResultName (status markup), InnerCodeName
 *   v_error_check   + DrugPhar (the applicant's name), ApplyType (applicant's account type),
 *                   CorpName, InnerCode, CheckStatusName
 *   v_bus_state     + FlowStepName, BusStatusName
 */

import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

const T = "TEXT NOT NULL DEFAULT ''"

const migrations: string[] = [
  // 1: the whole first schema
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value ${T});

  CREATE TABLE branch (
    BranchInnerCode TEXT PRIMARY KEY, Name TEXT NOT NULL, ParentCode ${T}, SortNo INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE dictionary (
    ParentCode TEXT NOT NULL, CodeValue TEXT NOT NULL, CodeName TEXT NOT NULL,
    SortNo INTEGER NOT NULL DEFAULT 0, Color ${T},
    PRIMARY KEY (ParentCode, CodeValue)
  );

  CREATE TABLE account (
    UserName TEXT PRIMARY KEY,
    Type INTEGER NOT NULL CHECK (Type IN (0, 1, 2)),
    RealName ${T}, PasswordHash TEXT NOT NULL, PasswordShort INTEGER NOT NULL DEFAULT 0,
    InnerCode ${T}, Prop2 ${T}, Prop6 INTEGER NOT NULL DEFAULT 0,
    Enabled INTEGER NOT NULL DEFAULT 1, AddTime ${T}
  );

  CREATE TABLE session (
    TokenHash TEXT PRIMARY KEY,
    UserName TEXT NOT NULL REFERENCES account(UserName) ON DELETE CASCADE,
    CreatedAt INTEGER NOT NULL, ExpiresAt INTEGER NOT NULL
  );
  CREATE INDEX session_user ON session(UserName);

  CREATE TABLE drugstore (
    DrugUser TEXT PRIMARY KEY REFERENCES account(UserName) ON DELETE CASCADE,
    SyncID ${T}, InnerCode ${T}, CorpName ${T}, Tel ${T},
    LegalPerson ${T}, LegalCardID ${T}, LegalMobile ${T},
    CorpPerson ${T}, CorpCardID ${T}, CorpMobile ${T},
    QualPerson ${T}, QualCardID ${T}, QualMobile ${T},
    LicenseNo ${T}, LicenseStatus ${T}, GrantOrg ${T}, GrantDate ${T}, ValidSDate ${T}, ValidEDate ${T},
    WorkMode ${T}, WorkScope ${T}, RegAddress ${T}, StoreAddress ${T}, Remark ${T}, TagName ${T},
    GPSX ${T}, GPSY ${T}
  );
  CREATE INDEX drugstore_unit ON drugstore(InnerCode);

  CREATE TABLE pharmacist (
    PharUser TEXT PRIMARY KEY REFERENCES account(UserName) ON DELETE CASCADE,
    DrugUser ${T}, PharName ${T}, PharSex ${T}, PharCardID ${T}, Mobile ${T}, Tel ${T},
    CertNo ${T}, CertType ${T}, CertScope ${T}, RegNo ${T}, GrantDate ${T}, ValidSDate ${T}, ValidEDate ${T},
    LicenseStatus ${T}, PharStatus ${T}, OffWhy ${T}, CertImg ${T}, FaceImg ${T}, Close TEXT NOT NULL DEFAULT '1'
  );
  CREATE INDEX pharmacist_store ON pharmacist(DrugUser);

  CREATE TABLE attend_flow (FlowN INTEGER PRIMARY KEY, FlowNName TEXT NOT NULL, SignTime ${T}, EndTime ${T});

  CREATE TABLE attendance (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    DrugUser TEXT NOT NULL, PharUser ${T}, DateN TEXT NOT NULL, FlowN INTEGER NOT NULL DEFAULT 1,
    TimeN ${T}, Status ${T}, AttendPic ${T}, GPSX ${T}, GPSY ${T}, AddTime ${T}
  );
  CREATE INDEX attendance_day ON attendance(DateN, DrugUser);
  CREATE INDEX attendance_phar ON attendance(PharUser, DateN);

  CREATE TABLE prescription (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    DrugUser ${T}, PharUser ${T}, PreNo ${T}, PreName ${T}, PreDate ${T}, PreAttach ${T}, AddTime ${T},
    CanEdit TEXT NOT NULL DEFAULT '1'
  );
  CREATE INDEX prescription_store ON prescription(DrugUser, PreNo);
  CREATE INDEX prescription_phar ON prescription(PharUser);

  CREATE TABLE presale (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    DrugUser ${T}, PharUser ${T}, PreNo ${T}, Saler ${T}, SaleTime ${T}, AddTime ${T}
  );
  CREATE INDEX presale_store ON presale(DrugUser, PreNo);

  CREATE TABLE presale_drug (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    SaleID INTEGER NOT NULL REFERENCES presale(ID) ON DELETE CASCADE,
    DrugName ${T}, BatchNo ${T}, DrugModel ${T}, MadeUnit ${T}, DrugNum ${T}, DrugUnit ${T}
  );
  CREATE INDEX presale_drug_sale ON presale_drug(SaleID);

  CREATE TABLE warning (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    DrugUser ${T}, WarnType ${T}, SDateN ${T}, SFlowN INTEGER NOT NULL DEFAULT 1, EDateN ${T},
    EFlowN INTEGER NOT NULL DEFAULT 2, AddTime ${T},
    DealStatus TEXT NOT NULL DEFAULT '0', DealUser ${T}, DealTime ${T},
    WayCode ${T}, WayName ${T}, DealResult ${T}, ResultCode ${T}, ResultName ${T}, Remark ${T}, DealAttach ${T}
  );

  CREATE TABLE check_item (
    ItemID INTEGER PRIMARY KEY AUTOINCREMENT,
    CheckMode TEXT NOT NULL, CheckType ${T}, CheckItem ${T}, ItemText ${T}, ItemResult ${T},
    ItemOpinion INTEGER NOT NULL DEFAULT 1, LawItem ${T}, SortNo INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX check_item_mode ON check_item(CheckMode, SortNo);

  CREATE TABLE inspection (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    DrugUser ${T}, CheckUser ${T}, InnerCode ${T},
    CorpName ${T}, CorpPerson ${T}, CorpMobile ${T}, RegAddress ${T}, CheckDate ${T}, CheckMode ${T},
    CheckResult TEXT NOT NULL DEFAULT '1',
    OtherProblem ${T}, ProblemAttach ${T}, RectIdea ${T}, CheckSignPic ${T}, DrugSignPic ${T},
    OtherRect ${T}, RectAttach ${T}, OtherVerify ${T}, VerifyText ${T}, VerifyRound INTEGER NOT NULL DEFAULT 0,
    RectTime ${T}, VerifyTime ${T}, AddTime ${T}
  );
  CREATE INDEX inspection_store ON inspection(DrugUser);

  CREATE TABLE inspection_sample (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    CheckID INTEGER NOT NULL REFERENCES inspection(ID) ON DELETE CASCADE,
    SamName ${T}, SamNo ${T}, SamNumber ${T}, SamBusiness ${T}, SamAttach ${T}, SortNo INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX inspection_sample_check ON inspection_sample(CheckID);

  CREATE TABLE inspection_item (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    CheckID INTEGER NOT NULL REFERENCES inspection(ID) ON DELETE CASCADE,
    ItemID INTEGER NOT NULL DEFAULT 0, CheckType ${T}, CheckItem ${T}, ItemText ${T}, ItemResult ${T},
    ItemOpinion INTEGER NOT NULL DEFAULT 1, ItemSelect INTEGER NOT NULL DEFAULT -1, HasProblem TEXT NOT NULL DEFAULT 'N',
    LawItem ${T}, CheckText ${T}, CheckAttach ${T}, RectText ${T}, RectAttach ${T},
    VerifyResult ${T}, VerifyText ${T}, SortNo INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX inspection_item_check ON inspection_item(CheckID);

  CREATE TABLE error_check (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    ApplyUser ${T}, DrugUser ${T}, ErrorTitle ${T}, ErrorText ${T}, ErrorAttach ${T}, ApplyTime ${T},
    CheckStatus TEXT NOT NULL DEFAULT 'X', CheckTime ${T}, CheckText ${T}, CheckUser ${T}
  );

  CREATE TABLE bus_state (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    DrugUser TEXT NOT NULL, BusDate TEXT NOT NULL, FlowStep INTEGER NOT NULL, BusStatus ${T}, AddTime ${T},
    UNIQUE (DrugUser, BusDate, FlowStep)
  );

  CREATE TABLE notice (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    Title ${T}, Author ${T}, IssueTime ${T}, Notice ${T}, Attach ${T}
  );

  CREATE TABLE app_version (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    VersionName TEXT NOT NULL, VersionCode ${T}, UpdateUrl ${T}, DownloadUrl ${T}, Remark ${T}, AddTime ${T}
  );

  CREATE TABLE face (
    group_id TEXT NOT NULL, user_id TEXT NOT NULL, user_info ${T}, image ${T}, phash ${T}, AddTime ${T},
    PRIMARY KEY (group_id, user_id)
  );

  CREATE TABLE face_token (access_token TEXT PRIMARY KEY, ExpiresAt INTEGER NOT NULL);

  CREATE TABLE upload (
    Attach TEXT PRIMARY KEY, FileName ${T}, Size INTEGER NOT NULL DEFAULT 0, UserName ${T}, AddTime ${T}
  );

  CREATE VIEW v_drugstore AS
  SELECT d.*,
    COALESCE(b.Name, '') AS InnerCodeName,
    COALESCE(ls.CodeName, '') AS LicenseStatusName,
    COALESCE(wm.CodeName, '') AS WorkModeName
  FROM drugstore d
  LEFT JOIN branch b ON b.BranchInnerCode = d.InnerCode
  LEFT JOIN dictionary ls ON ls.ParentCode = 'License.Status' AND ls.CodeValue = d.LicenseStatus
  LEFT JOIN dictionary wm ON wm.ParentCode = 'Work.Mode' AND wm.CodeValue = d.WorkMode;

  CREATE VIEW v_pharmacist AS
  SELECT p.PharUser, p.DrugUser, p.PharName, p.PharSex, p.PharCardID, p.Mobile, p.Tel, p.CertNo, p.CertType,
    p.CertScope, p.RegNo, p.GrantDate, p.ValidSDate, p.ValidEDate, p.LicenseStatus, p.PharStatus, p.OffWhy,
    p.CertImg, p.Close,
    COALESCE(d.CorpName, '') AS CorpName,
    COALESCE(d.InnerCode, '') AS InnerCode,
    COALESCE(ps.CodeName, '') AS PharStatusName,
    COALESCE(ls.CodeName, '') AS LicenseStatusName
  FROM pharmacist p
  LEFT JOIN drugstore d ON d.DrugUser = p.DrugUser AND p.DrugUser <> ''
  LEFT JOIN dictionary ps ON ps.ParentCode = 'Phar.Status' AND ps.CodeValue = p.PharStatus
  LEFT JOIN dictionary ls ON ls.ParentCode = 'License.Status' AND ls.CodeValue = p.LicenseStatus;

  CREATE VIEW v_attendance AS
  SELECT CAST(a.ID AS TEXT) AS ID, a.DrugUser, a.PharUser,
    COALESCE(d.CorpName, '') AS CorpName, COALESCE(p.PharName, '') AS PharName,
    a.DateN, a.FlowN, COALESCE(f.FlowNName, '') AS FlowNName, a.TimeN, a.Status, a.AttendPic,
    a.GPSX, a.GPSY, a.AddTime, COALESCE(d.InnerCode, '') AS InnerCode
  FROM attendance a
  LEFT JOIN drugstore d ON d.DrugUser = a.DrugUser
  LEFT JOIN pharmacist p ON p.PharUser = a.PharUser AND a.PharUser <> ''
  LEFT JOIN attend_flow f ON f.FlowN = a.FlowN;

  CREATE VIEW v_prescription AS
  SELECT CAST(r.ID AS TEXT) AS ID, r.DrugUser, r.PharUser,
    COALESCE(d.CorpName, '') AS CorpName, COALESCE(p.PharName, '') AS PharName,
    r.PreNo, r.PreName, r.PreDate, r.PreAttach, r.AddTime, r.CanEdit,
    COALESCE(d.InnerCode, '') AS InnerCode,
    COALESCE((SELECT CAST(s.ID AS TEXT) FROM presale s
      WHERE s.DrugUser = r.DrugUser AND s.PreNo = r.PreNo AND r.PreNo <> '' ORDER BY s.ID LIMIT 1), '') AS SaleID
  FROM prescription r
  LEFT JOIN drugstore d ON d.DrugUser = r.DrugUser
  LEFT JOIN pharmacist p ON p.PharUser = r.PharUser;

  CREATE VIEW v_presale AS
  SELECT CAST(s.ID AS TEXT) AS ID, s.DrugUser, s.PharUser,
    COALESCE(d.CorpName, '') AS CorpName, COALESCE(p.PharName, '') AS PharName,
    s.PreNo, s.Saler, s.SaleTime, s.AddTime, COALESCE(d.InnerCode, '') AS InnerCode,
    COALESCE((SELECT CAST(r.ID AS TEXT) FROM prescription r
      WHERE r.DrugUser = s.DrugUser AND r.PreNo = s.PreNo AND s.PreNo <> '' ORDER BY r.ID LIMIT 1), '') AS PreID
  FROM presale s
  LEFT JOIN drugstore d ON d.DrugUser = s.DrugUser
  LEFT JOIN pharmacist p ON p.PharUser = s.PharUser;

  CREATE VIEW v_presale_drug AS
  SELECT CAST(g.ID AS TEXT) AS ID, CAST(g.SaleID AS TEXT) AS SaleID, s.DrugUser,
    COALESCE(d.CorpName, '') AS CorpName, COALESCE(d.InnerCode, '') AS InnerCode, s.PreNo, s.SaleTime,
    g.DrugName, g.BatchNo, g.DrugModel, g.MadeUnit, g.DrugNum, g.DrugUnit,
    COALESCE((SELECT r.PreAttach FROM prescription r
      WHERE r.DrugUser = s.DrugUser AND r.PreNo = s.PreNo AND s.PreNo <> '' ORDER BY r.ID LIMIT 1), '') AS PreAttach
  FROM presale_drug g
  JOIN presale s ON s.ID = g.SaleID
  LEFT JOIN drugstore d ON d.DrugUser = s.DrugUser;

  CREATE VIEW v_warning AS
  SELECT CAST(w.ID AS TEXT) AS ID, w.DrugUser,
    COALESCE(d.CorpName, '') AS CorpName, COALESCE(d.InnerCode, '') AS InnerCode,
    COALESCE(b.Name, '') AS DeptCodeName,
    w.WarnType, COALESCE(wt.CodeName, '') AS WarnTypeName,
    w.SDateN, w.SFlowN, CASE w.SFlowN WHEN 1 THEN '上午' WHEN 2 THEN '下午' ELSE '' END AS SFlowNName,
    w.EDateN, w.EFlowN, CASE w.EFlowN WHEN 1 THEN '上午' WHEN 2 THEN '下午' ELSE '' END AS EFlowNName,
    w.AddTime, w.DealStatus, COALESCE(ds.CodeName, '') AS DealStatusName,
    w.DealUser, COALESCE(u.RealName, '') AS DealName, w.DealTime,
    w.WayCode,
    CASE WHEN w.WayCode = '9' OR dw.CodeName IS NULL THEN w.WayName ELSE dw.CodeName END AS WayName,
    w.DealResult,
    CASE w.DealResult WHEN '1' THEN '有异常' WHEN '0' THEN '无异常' ELSE '' END AS DealResultName,
    w.ResultCode,
    CASE WHEN w.ResultCode = '9' OR dr.CodeName IS NULL THEN w.ResultName ELSE dr.CodeName END AS ResultName,
    w.Remark, w.DealAttach
  FROM warning w
  LEFT JOIN drugstore d ON d.DrugUser = w.DrugUser
  LEFT JOIN branch b ON b.BranchInnerCode = d.InnerCode
  LEFT JOIN dictionary wt ON wt.ParentCode = 'Warn.Type' AND wt.CodeValue = w.WarnType
  LEFT JOIN dictionary ds ON ds.ParentCode = 'Deal.Status' AND ds.CodeValue = w.DealStatus
  LEFT JOIN dictionary dw ON dw.ParentCode = 'Deal.Way' AND dw.CodeValue = w.WayCode
  LEFT JOIN dictionary dr ON dr.ParentCode = 'Deal.Result.Code' AND dr.CodeValue = w.ResultCode
  LEFT JOIN account u ON u.UserName = w.DealUser AND w.DealUser <> '';

  CREATE VIEW v_inspection AS
  SELECT CAST(i.ID AS TEXT) AS ID, i.DrugUser, i.CheckUser, i.InnerCode,
    i.CorpName, i.CorpPerson, i.CorpMobile, i.RegAddress, i.CheckDate, i.CheckMode,
    COALESCE(cm.CodeName, '') AS CheckModeName,
    COALESCE(u.RealName, '') AS CheckPerson,
    i.CheckResult,
    CASE WHEN cr.CodeName IS NULL THEN ''
      ELSE '<span style="color:' || cr.Color || '">' || cr.CodeName || '</span>' END AS CheckResultName,
    i.OtherProblem, i.ProblemAttach, i.RectIdea, i.CheckSignPic, i.DrugSignPic, i.OtherRect, i.RectAttach,
    i.OtherVerify, i.VerifyText, i.VerifyRound, i.RectTime, i.VerifyTime, i.AddTime,
    COALESCE(b.Name, '') AS InnerCodeName
  FROM inspection i
  LEFT JOIN dictionary cm ON cm.ParentCode = 'Check.Mode' AND cm.CodeValue = i.CheckMode
  LEFT JOIN dictionary cr ON cr.ParentCode = 'Check.Result' AND cr.CodeValue = i.CheckResult
  LEFT JOIN account u ON u.UserName = i.CheckUser
  LEFT JOIN branch b ON b.BranchInnerCode = i.InnerCode;

  CREATE VIEW v_error_check AS
  SELECT CAST(e.ID AS TEXT) AS ID, e.ApplyUser, COALESCE(a.Type, '') AS ApplyType,
    COALESCE(a.RealName, '') AS DrugPhar, e.DrugUser,
    COALESCE(d.CorpName, '') AS CorpName, COALESCE(d.InnerCode, '') AS InnerCode,
    e.ErrorTitle, e.ErrorText, e.ErrorAttach, e.ApplyTime,
    e.CheckStatus, COALESCE(es.CodeName, '') AS CheckStatusName, e.CheckTime, e.CheckText, e.CheckUser
  FROM error_check e
  LEFT JOIN account a ON a.UserName = e.ApplyUser
  LEFT JOIN drugstore d ON d.DrugUser = e.DrugUser AND e.DrugUser <> ''
  LEFT JOIN dictionary es ON es.ParentCode = 'Error.Status' AND es.CodeValue = e.CheckStatus;

  CREATE VIEW v_bus_state AS
  SELECT CAST(s.ID AS TEXT) AS ID, s.DrugUser, s.BusDate, s.FlowStep,
    CASE s.FlowStep WHEN 1 THEN '上午' WHEN 2 THEN '下午' ELSE '' END AS FlowStepName,
    s.BusStatus, COALESCE(bs.CodeName, '') AS BusStatusName, s.AddTime
  FROM bus_state s
  LEFT JOIN dictionary bs ON bs.ParentCode = 'Bus.Status' AND bs.CodeValue = s.BusStatus;
  `,
  // 2: evidence of the inspection's step 2, face tokens of a sign-in, face matches
  `
  CREATE TABLE inspection_step2 (CheckID INTEGER PRIMARY KEY, UploadMark INTEGER NOT NULL);
  ALTER TABLE face_token ADD COLUMN UserName ${T};
  CREATE TABLE face_match (
    ID INTEGER PRIMARY KEY, TokenUser TEXT NOT NULL, MatchedUser TEXT NOT NULL, Score REAL NOT NULL,
    MatchedAt INTEGER NOT NULL
  );
  CREATE INDEX face_match_user ON face_match(MatchedUser, MatchedAt);
  `,
  // 3: face tokens bound to their sign-in and ended by a new password; phones that signed in before
  `
  ALTER TABLE face_token ADD COLUMN SessionHash ${T};
  CREATE TRIGGER face_token_new_password AFTER UPDATE OF PasswordHash ON account
    WHEN NEW.PasswordHash IS NOT OLD.PasswordHash
  BEGIN
    DELETE FROM face_token WHERE UserName = NEW.UserName;
  END;
  CREATE TABLE device (
    TokenHash TEXT NOT NULL, UserName TEXT NOT NULL, LastAt INTEGER NOT NULL,
    PRIMARY KEY (TokenHash, UserName)
  );
  `,
]

/** the schema version this code writes */
export const SCHEMA_VERSION = migrations.length

/** runs the migrations the database has not had yet, each in its own transaction */
export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
  const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }
  const current = row.v ?? 0
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`)
  }
  for (let v = current + 1; v <= migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v - 1])
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(v)
    })()
  }
}

/** opens (and creates) the database; ":memory:" gives a private in-memory one */
export function openDatabase(path: string): Db {
  const memory = path === ':memory:'
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** drops every table and view and builds the schema again (the admin reset) */
export function wipeDatabase(db: Db): void {
  const objects = db
    .prepare(
      "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as Array<{ type: string; name: string }>
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const o of objects.filter((o) => o.type === 'view')) db.exec(`DROP VIEW IF EXISTS "${o.name}"`)
      for (const o of objects.filter((o) => o.type === 'table')) db.exec(`DROP TABLE IF EXISTS "${o.name}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  migrate(db)
}
