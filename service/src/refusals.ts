/**
 * Why an output was refused, worded for the worker who sent it: which pallet (by its number), which file
 * (by its name), which limit (in MB). The language is the request's `Accept-Language` (tr, en or de),
 * else the signed-in user's stored language, else Turkish.
 */

export type RefusalLanguage = "tr" | "en" | "de";

export type Refusal =
  | { id: "missing"; field: string }
  | { id: "notObject" }
  | { id: "unreadable"; field: string }
  | { id: "notJson" }
  | { id: "tooDeep" }
  | { id: "tooManyRequests" }
  | { id: "bodyTooLarge"; limit: number }
  | { id: "forbidden" }
  | { id: "depotUnknown"; depot: number }
  | { id: "sectionUnknown"; section: number }
  | { id: "customerUnknown"; customer: number }
  | { id: "groupUnknown"; group: number }
  | { id: "noPallet" }
  | { id: "noPalletInGroup"; material: string }
  | { id: "detailUnknown"; detail: number }
  | { id: "detailOtherDepot"; material: string }
  | { id: "detailOtherCustomer"; material: string }
  | { id: "detailTwice"; material: string }
  | { id: "palletUnknown"; pallet: number; material: string }
  | { id: "palletTwice"; pallet: string }
  | { id: "countTooLow"; pallet: string }
  | { id: "notEnough"; pallet: string; holds: number; requested: number }
  | { id: "textTooLong"; field: string; max: number }
  | { id: "dateInvalid"; field: string }
  | { id: "fileOtherDetail"; file: string }
  | { id: "fileType"; file: string }
  | { id: "fileEmpty"; file: string }
  | { id: "fileUnreadable"; file: string }
  | { id: "fileTooLarge"; file: string; limit: number }
  | { id: "filesTooLarge"; limit: number }
  | { id: "tooManyFilesInGroup"; material: string; max: number }
  | { id: "tooManyFiles"; max: number }
  | { id: "storageFull"; used: number; limit: number }
  | { id: "keyInvalid" }
  | { id: "keyReused" };

type Texts = { [K in Refusal["id"]]: (r: Extract<Refusal, { id: K }>, mb: (bytes: number) => string) => string };

/** Field names of the request as a worker knows them. */
const FIELDS: Record<RefusalLanguage, Record<string, string>> = {
  tr: {
    companyId: "şirket",
    depotId: "depo",
    depotSectionId: "depo bölümü",
    customerId: "müşteri",
    materialGroupDetailId: "malzeme",
    palletInputDetailId: "palet",
    vehiclePlate: "araç plakası",
    buyerCompany: "alıcı firma",
    personExtractingMaterial: "malzemeyi alan kişi",
    requestingCompany: "talep eden firma",
    description: "açıklama",
    fileName: "dosya adı",
    outputDate: "çıkış tarihi",
    palletMaterialCount: "çıkış adedi",
    materialOutputGroupDetails: "malzeme listesi",
    palletOutputDetails: "palet listesi",
    materialFiles: "dosya listesi",
    fileBase64: "dosya içeriği",
    fileExtension: "dosya uzantısı",
  },
  en: {
    companyId: "company",
    depotId: "depot",
    depotSectionId: "depot section",
    customerId: "customer",
    materialGroupDetailId: "material",
    palletInputDetailId: "pallet",
    vehiclePlate: "vehicle plate",
    buyerCompany: "buyer",
    personExtractingMaterial: "person taking the material",
    requestingCompany: "requesting company",
    description: "description",
    fileName: "file name",
    outputDate: "output date",
    palletMaterialCount: "count",
    materialOutputGroupDetails: "material list",
    palletOutputDetails: "pallet list",
    materialFiles: "file list",
    fileBase64: "file content",
    fileExtension: "file extension",
  },
  de: {
    companyId: "Firma",
    depotId: "Lager",
    depotSectionId: "Lagerbereich",
    customerId: "Kunde",
    materialGroupDetailId: "Material",
    palletInputDetailId: "Palette",
    vehiclePlate: "Kennzeichen",
    buyerCompany: "Käufer",
    personExtractingMaterial: "abholende Person",
    requestingCompany: "anfragende Firma",
    description: "Beschreibung",
    fileName: "Dateiname",
    outputDate: "Ausgangsdatum",
    palletMaterialCount: "Anzahl",
    materialOutputGroupDetails: "Materialliste",
    palletOutputDetails: "Palettenliste",
    materialFiles: "Dateiliste",
    fileBase64: "Dateiinhalt",
    fileExtension: "Dateiendung",
  },
};

const TEXTS: Record<RefusalLanguage, Texts> = {
  tr: {
    missing: (r) => `Çıkış eksik: ${r.field} bilgisi yok.`,
    notObject: () => "Çıkış okunamadı: istek bir JSON nesnesi değil.",
    unreadable: (r) => `Çıkış okunamadı: ${r.field} alanı geçersiz.`,
    notJson: () => "Çıkış okunamadı: istek geçerli bir JSON değil.",
    tooDeep: () => "İstek okunamadı: çok derin iç içe geçmiş.",
    tooManyRequests: () => "Bu adresten çok fazla istek geldi. Biraz sonra yeniden deneyin.",
    bodyTooLarge: (r, mb) => `Çıkış çok büyük: tüm ekler birlikte en fazla ${mb(r.limit)} olabilir.`,
    forbidden: () => "Bu şirketin verilerine erişiminiz yok.",
    depotUnknown: (r) => `Depo ${r.depot} bu şirkette bulunamadı.`,
    sectionUnknown: (r) => `Depo bölümü ${r.section} bu depoya ait değil.`,
    customerUnknown: (r) => `Müşteri ${r.customer} bu şirkette bulunamadı.`,
    groupUnknown: (r) => `Malzeme grubu ${r.group} bu şirkette bulunamadı.`,
    noPallet: () => "Hiç palet seçilmedi: çıkış için en az bir palet seçin.",
    noPalletInGroup: (r) => `"${r.material}" için hiç palet seçilmedi.`,
    detailUnknown: (r) => `Malzeme ${r.detail} bu şirkette bulunamadı.`,
    detailOtherDepot: (r) => `"${r.material}" bu depoda değil.`,
    detailOtherCustomer: (r) => `"${r.material}" bu müşteriye ait değil.`,
    detailTwice: (r) => `"${r.material}" çıkışta iki kez yer alıyor.`,
    palletUnknown: (r) => `Palet ${r.pallet}, "${r.material}" malzemesine ait değil.`,
    palletTwice: (r) => `Palet ${r.pallet} çıkışta iki kez yer alıyor.`,
    countTooLow: (r) => `Palet ${r.pallet}: çıkış adedi en az 1 olan bir tam sayı olmalı.`,
    notEnough: (r) => `Palet ${r.pallet} yalnızca ${r.holds} adet içeriyor, ${r.requested} adet istendi.`,
    textTooLong: (r) => `${r.field} en fazla ${r.max} karakter olabilir.`,
    dateInvalid: (r) => `${r.field} geçerli bir tarih değil.`,
    fileOtherDetail: (r) => `"${r.file}" dosyası başka bir malzemeye ait.`,
    fileType: (r) => `"${r.file}" dosyasının uzantısı geçersiz.`,
    fileEmpty: (r) => `"${r.file}" dosyası boş.`,
    fileUnreadable: (r) => `"${r.file}" dosyası okunamadı.`,
    fileTooLarge: (r, mb) => `"${r.file}" dosyası ${mb(r.limit)} sınırından büyük.`,
    filesTooLarge: (r, mb) => `Eklerin toplamı ${mb(r.limit)} sınırını aşıyor.`,
    tooManyFilesInGroup: (r) => `"${r.material}" için en fazla ${r.max} dosya eklenebilir.`,
    tooManyFiles: (r) => `Bir çıkışa en fazla ${r.max} dosya eklenebilir.`,
    storageFull: (r, mb) =>
      `Şirketin dosya alanı dolu: ${mb(r.limit)} alanın ${mb(r.used)} kadarı kullanılıyor. Daha az veya daha küçük dosya ekleyin.`,
    keyInvalid: () => "Çıkış okunamadı: Idempotency-Key başlığı geçersiz.",
    keyReused: () => "Bu çıkış anahtarı başka bir çıkış için kullanıldı.",
  },
  en: {
    missing: (r) => `The output is incomplete: the ${r.field} is missing.`,
    notObject: () => "The output could not be read: the request is not a JSON object.",
    unreadable: (r) => `The output could not be read: the field ${r.field} is not valid.`,
    notJson: () => "The output could not be read: the request is not valid JSON.",
    tooDeep: () => "The request could not be read: it is nested too deeply.",
    tooManyRequests: () => "Too many requests from this address. Try again in a moment.",
    bodyTooLarge: (r, mb) => `The output is too large: all attachments together may be at most ${mb(r.limit)}.`,
    forbidden: () => "This company's data is not open to you.",
    depotUnknown: (r) => `Depot ${r.depot} does not exist in this company.`,
    sectionUnknown: (r) => `Depot section ${r.section} does not belong to this depot.`,
    customerUnknown: (r) => `Customer ${r.customer} does not exist in this company.`,
    groupUnknown: (r) => `Material group ${r.group} does not exist in this company.`,
    noPallet: () => "No pallet is selected: select at least one pallet for the output.",
    noPalletInGroup: (r) => `No pallet is selected for "${r.material}".`,
    detailUnknown: (r) => `Material ${r.detail} does not exist in this company.`,
    detailOtherDepot: (r) => `"${r.material}" is not stored in this depot.`,
    detailOtherCustomer: (r) => `"${r.material}" does not belong to this customer.`,
    detailTwice: (r) => `"${r.material}" is listed twice in the output.`,
    palletUnknown: (r) => `Pallet ${r.pallet} does not belong to "${r.material}".`,
    palletTwice: (r) => `Pallet ${r.pallet} is listed twice in the output.`,
    countTooLow: (r) => `Pallet ${r.pallet}: the count must be a whole number of at least 1.`,
    notEnough: (r) => `Pallet ${r.pallet} holds only ${r.holds} items, ${r.requested} requested.`,
    textTooLong: (r) => `The ${r.field} may be at most ${r.max} characters long.`,
    dateInvalid: (r) => `The ${r.field} is not a valid date.`,
    fileOtherDetail: (r) => `The file "${r.file}" belongs to another material.`,
    fileType: (r) => `The file "${r.file}" has an invalid extension.`,
    fileEmpty: (r) => `The file "${r.file}" is empty.`,
    fileUnreadable: (r) => `The file "${r.file}" could not be read.`,
    fileTooLarge: (r, mb) => `The file "${r.file}" is larger than the limit of ${mb(r.limit)}.`,
    filesTooLarge: (r, mb) => `The attachments together are larger than the limit of ${mb(r.limit)}.`,
    tooManyFilesInGroup: (r) => `At most ${r.max} files can be attached to "${r.material}".`,
    tooManyFiles: (r) => `At most ${r.max} files can be attached to one output.`,
    storageFull: (r, mb) =>
      `The company's file storage is full: ${mb(r.used)} of ${mb(r.limit)} are used. Attach fewer or smaller files.`,
    keyInvalid: () => "The output could not be read: the Idempotency-Key header is not valid.",
    keyReused: () => "This output key was already used for a different output.",
  },
  de: {
    missing: (r) => `Der Ausgang ist unvollständig: ${r.field} fehlt.`,
    notObject: () => "Der Ausgang ist nicht lesbar: die Anfrage ist kein JSON-Objekt.",
    unreadable: (r) => `Der Ausgang ist nicht lesbar: das Feld ${r.field} ist ungültig.`,
    notJson: () => "Der Ausgang ist nicht lesbar: die Anfrage ist kein gültiges JSON.",
    tooDeep: () => "Die Anfrage ist nicht lesbar: sie ist zu tief verschachtelt.",
    tooManyRequests: () => "Zu viele Anfragen von dieser Adresse. Bitte gleich noch einmal versuchen.",
    bodyTooLarge: (r, mb) =>
      `Der Ausgang ist zu groß: alle Anhänge zusammen dürfen höchstens ${mb(r.limit)} groß sein.`,
    forbidden: () => "Die Daten dieser Firma sind für Sie nicht freigegeben.",
    depotUnknown: (r) => `Lager ${r.depot} gibt es in dieser Firma nicht.`,
    sectionUnknown: (r) => `Lagerbereich ${r.section} gehört nicht zu diesem Lager.`,
    customerUnknown: (r) => `Kunde ${r.customer} gibt es in dieser Firma nicht.`,
    groupUnknown: (r) => `Materialgruppe ${r.group} gibt es in dieser Firma nicht.`,
    noPallet: () => "Keine Palette ausgewählt: wählen Sie mindestens eine Palette für den Ausgang.",
    noPalletInGroup: (r) => `Für „${r.material}“ ist keine Palette ausgewählt.`,
    detailUnknown: (r) => `Material ${r.detail} gibt es in dieser Firma nicht.`,
    detailOtherDepot: (r) => `„${r.material}“ liegt nicht in diesem Lager.`,
    detailOtherCustomer: (r) => `„${r.material}“ gehört nicht zu diesem Kunden.`,
    detailTwice: (r) => `„${r.material}“ steht zweimal im Ausgang.`,
    palletUnknown: (r) => `Palette ${r.pallet} gehört nicht zu „${r.material}“.`,
    palletTwice: (r) => `Palette ${r.pallet} steht zweimal im Ausgang.`,
    countTooLow: (r) => `Palette ${r.pallet}: die Anzahl muss eine ganze Zahl von mindestens 1 sein.`,
    notEnough: (r) => `Palette ${r.pallet} enthält nur ${r.holds} Stück, ${r.requested} angefordert.`,
    textTooLong: (r) => `${r.field} darf höchstens ${r.max} Zeichen lang sein.`,
    dateInvalid: (r) => `${r.field} ist kein gültiges Datum.`,
    fileOtherDetail: (r) => `Die Datei „${r.file}“ gehört zu einem anderen Material.`,
    fileType: (r) => `Die Datei „${r.file}“ hat eine ungültige Endung.`,
    fileEmpty: (r) => `Die Datei „${r.file}“ ist leer.`,
    fileUnreadable: (r) => `Die Datei „${r.file}“ ist nicht lesbar.`,
    fileTooLarge: (r, mb) => `Die Datei „${r.file}“ ist größer als die Grenze von ${mb(r.limit)}.`,
    filesTooLarge: (r, mb) => `Die Anhänge sind zusammen größer als die Grenze von ${mb(r.limit)}.`,
    tooManyFilesInGroup: (r) => `An „${r.material}“ können höchstens ${r.max} Dateien angehängt werden.`,
    tooManyFiles: (r) => `An einen Ausgang können höchstens ${r.max} Dateien angehängt werden.`,
    storageFull: (r, mb) =>
      `Der Dateispeicher der Firma ist voll: ${mb(r.used)} von ${mb(r.limit)} sind belegt. Hängen Sie weniger oder kleinere Dateien an.`,
    keyInvalid: () => "Der Ausgang ist nicht lesbar: der Idempotency-Key-Header ist ungültig.",
    keyReused: () => "Dieser Ausgangsschlüssel wurde schon für einen anderen Ausgang verwendet.",
  },
};

/** A size in MB (2^20 bytes): whole numbers as they are, others with one decimal ("10 MB", "1,5 MB"). */
export function megabytes(bytes: number, language: RefusalLanguage): string {
  const mb = bytes / (1024 * 1024);
  const rounded = Number.isInteger(mb) ? mb : Math.round(mb * 10) / 10;
  const text = String(rounded);
  return `${language === "en" ? text : text.replace(".", ",")} MB`;
}

/** The refusal worded in one language. */
export function refusalText(refusal: Refusal, language: RefusalLanguage): string {
  const words = { ...refusal } as Refusal & { field?: string };
  if (typeof words.field === "string") words.field = FIELDS[language][words.field] ?? words.field;
  const text = TEXTS[language][refusal.id] as (r: Refusal, mb: (bytes: number) => string) => string;
  return text(words, (bytes) => megabytes(bytes, language));
}

const LANGUAGES: readonly RefusalLanguage[] = ["tr", "en", "de"];

function asLanguage(tag: string): RefusalLanguage | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? "";
  return (LANGUAGES as readonly string[]).includes(primary) ? (primary as RefusalLanguage) : null;
}

/**
 * The language of a refusal: the first of tr, en, de that `Accept-Language` names (the app sends one code;
 * a browser's weighted list is read by its weights), else the stored language of the user ("de-DE"),
 * else Turkish.
 */
export function refusalLanguage(acceptLanguage: string | string[] | undefined, stored: string | null): RefusalLanguage {
  const header = Array.isArray(acceptLanguage) ? acceptLanguage.join(",") : (acceptLanguage ?? "");
  const ranked = header
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.split(";");
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag, weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) {
    const language = asLanguage(entry.tag);
    if (language) return language;
  }
  return (stored && asLanguage(stored)) || "tr";
}
