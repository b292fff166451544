import { Auth, Organisation, Style, UserDetails } from "../../models/account";
import { Dependencies, Form, Questions, Sections } from "../../models/form";
import type { ToManyLink, ToOneLink } from "../../models/links";
import { PendingImage, PendingSubmit, pendingImageTypeFromName } from "../../models/pending";
import { Settings } from "../../models/settings";
import { PhotoSettings } from "../../models/photo_settings";
import { Address, Site } from "../../models/site";
import { Answer, Attachments, Submitted } from "../../models/submitted";
import { LINKS, type LinkDefinition } from "./link_entries";
import Dexie from "dexie";
import type { CollectionName, StoredRow, StoreTables } from "./store_database";
import {
  decodeAssignedKey,
  encodeAssignedKey,
  encodeKey,
  foldText,
  type StoredKey,
} from "./store_keys";
import { fromEpochMicros, toEpochMicros } from "./store_values";
import type { SealedText } from "./token_cipher";

/**
 * A link that follows from an identifier both records hold: the target is the record of the
 * target collection whose `targetIndex` equals the source's identifier. Such a link costs no
 * entry while it points where the identifiers say; only a target set against them is stored as
 * an entry, and a stored entry wins over the identifiers when the link is read.
 */
export interface NaturalLink<R> {
  sourceKey(record: R): string;
  targetKey(target: object): string;
  targetIndex: string;
}

/** A to-one link field of a record. */
export interface ToOneField<R> {
  readonly link: LinkDefinition;
  of(record: R): ToOneLink<object>;
  target(): RecordCodec<object>;
  readonly natural?: NaturalLink<R>;
}

/** A reverse link field: the records whose `partner` link points to this one. */
export interface ReverseField<R> {
  readonly link: LinkDefinition;
  of(record: R): ToManyLink<object>;
  source(): RecordCodec<object>;
  partner(source: object): ToOneLink<object>;
  /** The reverse of a natural to-one link: its sources are found by this record's identifier. */
  readonly natural?: {
    key(record: R): string;
    sourceKey(source: object): string;
    /** The rows of the sources whose identifier is `key`, in the order they were saved. */
    read(tables: StoreTables, key: string): Promise<StoredRow[]>;
  };
}

/** Stored on each answer: its place in the list it was saved with, the order of answer links. */
export const ANSWER_ORDER = "savedOrder";

/** How one collection's records become rows and back. Rows hold plain, cloneable values only. */
export interface RecordCodec<R extends object> {
  readonly collection: CollectionName;
  /** The stored key, or undefined while the store has yet to assign one. */
  key(record: R): StoredKey | undefined;
  /** Writes a key the store assigned back into the record. */
  assignKey?(record: R, key: StoredKey): void;
  /** The row without its key. */
  toRow(record: R): Omit<StoredRow, "id">;
  fromRow(row: StoredRow): R;
  readonly toOne: readonly ToOneField<R>[];
  readonly reverse: readonly ReverseField<R>[];
}

// Rows keep optional values as `undefined` and read them back the same way.
type Row = StoredRow & Record<string, unknown>;
const str = (row: Row, name: string) => row[name] as string;
const optStr = (row: Row, name: string) => row[name] as string | undefined;

function computedKey(id: bigint): StoredKey {
  return encodeKey(id);
}

function sectionsRow(s: Sections) {
  return {
    position: s.position,
    sectionDescription: s.sectionDescription,
    sectionDetails: s.sectionDetails,
    sectionId: s.sectionId,
    sectionName: s.sectionName,
    userType: s.userType,
  };
}

function dependenciesRow(d: Dependencies) {
  return { operation: d.operation, questionId: d.questionId, type: d.type, value: d.value };
}

export const FORM_CODEC: RecordCodec<Form> = {
  collection: "Form",
  key: (form) => computedKey(form.id),
  toRow(form) {
    if (form.sections === undefined) {
      throw new Error(`Form "${form.formId}" has no sections and cannot be stored`);
    }
    return {
      formId: form.formId,
      formName: form.formName,
      formNameFolded: foldText(form.formName),
      formType: form.formType,
      sections: form.sections.map(sectionsRow),
    };
  },
  fromRow(row: Row) {
    const sections = row.sections as ReturnType<typeof sectionsRow>[];
    return new Form({
      formId: str(row, "formId"),
      formName: str(row, "formName"),
      formType: str(row, "formType"),
      sections: sections.map((s) => new Sections(s)),
    });
  },
  toOne: [],
  reverse: [
    {
      link: LINKS.questionForm,
      of: (form) => form.questionLinks,
      source: () => QUESTIONS_CODEC,
      partner: (question) => (question as Questions).formLink,
    },
  ],
};

export const QUESTIONS_CODEC: RecordCodec<Questions> = {
  collection: "Questions",
  key: (q) => computedKey(q.id),
  toRow: (q) => ({
    answerHint: q.answerHint,
    dataType: q.dataType,
    dataTypeData: q.dataTypeData,
    dependencies: q.dependencies?.map(dependenciesRow),
    description: q.description,
    position: q.position,
    questionId: q.questionId,
    questionType: q.questionType,
    required: q.required,
    sectionId: q.sectionId,
    userType: q.userType,
  }),
  fromRow(row: Row) {
    const dependencies = row.dependencies as ReturnType<typeof dependenciesRow>[] | undefined;
    return new Questions({
      answerHint: optStr(row, "answerHint"),
      dataType: str(row, "dataType"),
      dataTypeData: optStr(row, "dataTypeData"),
      dependencies: dependencies?.map((d) => new Dependencies(d)),
      description: str(row, "description"),
      position: row.position as bigint,
      questionId: str(row, "questionId"),
      questionType: str(row, "questionType"),
      required: row.required as boolean,
      sectionId: str(row, "sectionId"),
      userType: optStr(row, "userType"),
    });
  },
  toOne: [{ link: LINKS.questionForm, of: (q) => q.formLink, target: () => FORM_CODEC }],
  reverse: [],
};

export const SITE_CODEC: RecordCodec<Site> = {
  collection: "Site",
  key: (site) => computedKey(site.id),
  toRow: (site) => ({
    address: site.address && {
      addressOne: site.address.addressOne,
      addressTwo: site.address.addressTwo,
      country: site.address.country,
      postcode: site.address.postcode,
      suburb: site.address.suburb,
    },
    siteId: site.siteId,
    siteName: site.siteName,
  }),
  fromRow(row: Row) {
    const address = row.address as ConstructorParameters<typeof Address>[0] | undefined;
    return new Site({
      address: address && new Address(address),
      siteId: str(row, "siteId"),
      siteName: str(row, "siteName"),
    });
  },
  toOne: [],
  reverse: [],
};

export const SUBMITTED_CODEC: RecordCodec<Submitted> = {
  collection: "Submitted",
  key: (s) => computedKey(s.id),
  toRow: (s) => ({
    formId: s.formId,
    formName: s.formName,
    formType: s.formType,
    latitude: s.latitude,
    longitude: s.longitude,
    readableId: s.readableId,
    serverSubmissionTime: toEpochMicros(s.serverSubmissionTime),
    submissionTime: toEpochMicros(s.submissionTime),
    submittedBy: s.submittedBy,
    submittedFormId: s.submittedFormId,
  }),
  fromRow: (row: Row) =>
    new Submitted({
      formId: str(row, "formId"),
      formName: str(row, "formName"),
      formType: str(row, "formType"),
      latitude: row.latitude as number,
      longitude: row.longitude as number,
      readableId: optStr(row, "readableId"),
      serverSubmissionTime: fromEpochMicros(row.serverSubmissionTime as number),
      submissionTime: fromEpochMicros(row.submissionTime as number),
      submittedBy: str(row, "submittedBy"),
      submittedFormId: str(row, "submittedFormId"),
    }),
  toOne: [
    {
      link: LINKS.submittedForm,
      of: (s) => s.formLink,
      target: () => FORM_CODEC,
      natural: {
        sourceKey: (s) => s.formId,
        targetKey: (form) => (form as Form).formId,
        targetIndex: "formId",
      },
    },
  ],
  reverse: [
    {
      link: LINKS.answerSubmitted,
      of: (s) => s.answerLinks,
      source: () => ANSWER_CODEC,
      partner: (answer) => (answer as Answer).submittedFormLink,
      natural: {
        key: (s) => s.submittedFormId,
        sourceKey: (answer) => (answer as Answer).submittedFormId,
        async read(tables, submittedFormId) {
          const rows = await tables
            .collection("Answer")
            .where("[submittedFormId+questionId]")
            .between([submittedFormId, Dexie.minKey], [submittedFormId, Dexie.maxKey], true, true)
            .toArray();
          const order = (row: StoredRow) => (row[ANSWER_ORDER] as number | undefined) ?? 0;
          // Stable: answers saved together keep their list order, older rows their key order.
          return rows.sort((a, b) => order(a) - order(b));
        },
      },
    },
  ],
};

export const ANSWER_CODEC: RecordCodec<Answer> = {
  collection: "Answer",
  key: (a) => computedKey(a.id),
  toRow: (a) => ({
    attachments: a.attachments?.map((file) => ({ fileName: file.fileName, url: file.url })),
    questionId: a.questionId,
    submittedFormId: a.submittedFormId,
    value: a.value,
  }),
  fromRow(row: Row) {
    const attachments = row.attachments as
      ConstructorParameters<typeof Attachments>[0][] | undefined;
    return new Answer({
      attachments: attachments?.map((file) => new Attachments(file)),
      questionId: str(row, "questionId"),
      submittedFormId: str(row, "submittedFormId"),
      value: str(row, "value"),
    });
  },
  toOne: [
    {
      link: LINKS.answerSubmitted,
      of: (a) => a.submittedFormLink,
      target: () => SUBMITTED_CODEC,
      natural: {
        sourceKey: (a) => a.submittedFormId,
        targetKey: (s) => (s as Submitted).submittedFormId,
        targetIndex: "submittedFormId",
      },
    },
    {
      link: LINKS.answerQuestion,
      of: (a) => a.questionLink,
      target: () => QUESTIONS_CODEC,
      natural: {
        sourceKey: (a) => a.questionId,
        targetKey: (q) => (q as Questions).questionId,
        targetIndex: "questionId",
      },
    },
  ],
  reverse: [],
};

export const PENDING_SUBMIT_CODEC: RecordCodec<PendingSubmit> = {
  collection: "PendingSubmit",
  key: (p) => (p.id === undefined ? undefined : encodeAssignedKey(p.id)),
  assignKey: (p, key) => (p.id = decodeAssignedKey(key as number)),
  toRow: (p) => ({
    answers: p.answers,
    errorDescription: p.errorDescription,
    formId: p.formId,
    formName: p.formName,
    idempotencyKey: p.idempotencyKey,
    latitude: p.latitude,
    longitude: p.longitude,
    submitTime: toEpochMicros(p.submitTime),
    submittedFormId: p.submittedFormId,
    userId: p.userId,
  }),
  fromRow: (row: Row) =>
    new PendingSubmit({
      id: decodeAssignedKey(row.id as number),
      answers: str(row, "answers"),
      errorDescription: optStr(row, "errorDescription"),
      formId: str(row, "formId"),
      idempotencyKey: optStr(row, "idempotencyKey"),
      latitude: str(row, "latitude"),
      longitude: str(row, "longitude"),
      submitTime: fromEpochMicros(row.submitTime as number),
      submittedFormId: optStr(row, "submittedFormId"),
      userId: optStr(row, "userId"),
      formName: optStr(row, "formName"),
    }),
  toOne: [{ link: LINKS.pendingSubmitForm, of: (p) => p.formLink, target: () => FORM_CODEC }],
  reverse: [
    {
      link: LINKS.pendingImageSubmit,
      of: (p) => p.pendingImageLinks,
      source: () => PENDING_IMAGE_CODEC,
      partner: (image) => (image as PendingImage).pendingSubmitLink,
    },
  ],
};

export const PENDING_IMAGE_CODEC: RecordCodec<PendingImage> = {
  collection: "PendingImage",
  key: (image) => (image.id === undefined ? undefined : encodeAssignedKey(image.id)),
  assignKey: (image, key) => (image.id = decodeAssignedKey(key as number)),
  toRow: (image) => ({
    bytes: image.bytes,
    fileName: image.fileName,
    generatedId: image.generatedId,
    questionId: image.questionId,
    type: image.type,
    uploadAccepted: image.uploadAccepted,
  }),
  fromRow: (row: Row) =>
    new PendingImage({
      id: decodeAssignedKey(row.id as number),
      bytes: row.bytes as Blob,
      fileName: str(row, "fileName"),
      generatedId: optStr(row, "generatedId"),
      questionId: str(row, "questionId"),
      type: pendingImageTypeFromName(optStr(row, "type")),
      uploadAccepted: row.uploadAccepted === true,
    }),
  toOne: [
    {
      link: LINKS.pendingImageSubmit,
      of: (image) => image.pendingSubmitLink,
      target: () => PENDING_SUBMIT_CODEC,
    },
  ],
  reverse: [],
};

export const USER_DETAILS_CODEC: RecordCodec<UserDetails> = {
  collection: "UserDetails",
  key: (u) => computedKey(u.id),
  toRow: (u) => ({
    accountName: u.accountName,
    contactNumber: u.contactNumber,
    firstName: u.firstName,
    // Written for readers of the raw store; the record always derives it again.
    fullName: u.fullName,
    identifier: u.identifier,
    lastName: u.lastName,
    organisation: {
      organisationName: u.organisation.organisationName,
      style: u.organisation.style && {
        blendLevel: u.organisation.style.blendLevel,
        image: u.organisation.style.image,
        inputDecoratorBackgroundAlpha: u.organisation.style.inputDecoratorBackgroundAlpha,
        primary: u.organisation.style.primary,
        secondary: u.organisation.style.secondary,
      },
      photos: u.organisation.photos && {
        keepPosition: u.organisation.photos.keepPosition,
        quality: u.organisation.photos.quality,
        size: u.organisation.photos.size,
      },
    },
    role: u.role,
  }),
  fromRow(row: Row) {
    const organisation = row.organisation as {
      organisationName: string | undefined;
      style: ConstructorParameters<typeof Style>[0] | undefined;
      photos?: ConstructorParameters<typeof PhotoSettings>[0] | undefined;
    };
    return new UserDetails({
      accountName: str(row, "accountName"),
      contactNumber: str(row, "contactNumber"),
      firstName: str(row, "firstName"),
      identifier: str(row, "identifier"),
      lastName: str(row, "lastName"),
      organisation: new Organisation({
        organisationName: organisation.organisationName,
        style: organisation.style && new Style(organisation.style),
        photos: organisation.photos && new PhotoSettings(organisation.photos),
      }),
      role: str(row, "role"),
    });
  },
  toOne: [],
  reverse: [],
};

export const SETTINGS_CODEC: RecordCodec<Settings> = {
  collection: "Settings",
  key: (s) => computedKey(s.id),
  toRow: (s) => ({ dateFormat: s.dateFormat, timeFormat: s.timeFormat, unlockPin: s.unlockPin }),
  fromRow: (row: Row) =>
    new Settings({
      dateFormat: optStr(row, "dateFormat"),
      timeFormat: optStr(row, "timeFormat"),
      unlockPin: optStr(row, "unlockPin"),
    }),
  toOne: [],
  reverse: [],
};

/**
 * `Auth` rows hold the token only sealed; sealing is asynchronous, so it happens before the
 * write transaction opens and these two functions only shape the row.
 */
export interface AuthRow extends StoredRow {
  expires: string | undefined;
  token: SealedText;
  userId: string;
}

export function authRow(auth: Auth, token: SealedText): AuthRow {
  return { id: computedKey(auth.id), expires: auth.expires, token, userId: auth.userId };
}

export function authFromRow(row: AuthRow, token: string): Auth {
  return new Auth({ userId: row.userId, token, expires: row.expires });
}
