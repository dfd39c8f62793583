// What the service mails, in the parent's language: the language their request asked for, or for a
// mail no request of theirs caused (a receipt, a request to share), the one they last used.
import type { CodePurpose } from "../db/schema.ts";
import type { Language } from "../i18n/index.ts";
import type { Mail } from "./mailer.ts";

/**
 * The recipient is left out because these functions never learn it; whoever sends the mail adds
 * `to`.
 */
type Text = Omit<Mail, "to">;

/**
 * What a code request mails: the code, when an account can use it; otherwise a note saying why there is none,
 * so every request mails once and takes as long, and only the mailbox learns whether an account exists.
 */
export function codeMail(purpose: CodePurpose, code: string | undefined, minutes: number, language: Language): Text {
  // Both purposes return inside this branch, so everything after it is English, the fallback for
  // any language other than "ms". `code` picks the text within a purpose: `codeMail("register",
  // undefined, 10, "ms")` gives "Mendaftar untuk Mirel", and `minutes` goes unused because there
  // is no code to expire.
  if (language === "ms") {
    if (purpose === "register") {
      return code === undefined
        ? {
            subject: "Mendaftar untuk Mirel",
            text:
              "Seseorang, mungkin anda, cuba mendaftar untuk Mirel dengan alamat e-mel ini. Alamat ini sudah mempunyai akaun Mirel, " +
              "jadi tiada akaun baharu dibuat.\n\nUntuk menggunakannya, log masuk dalam aplikasi; jika anda terlupa kata laluan, ketik " +
              '"Lupa Kata Laluan?" pada skrin log masuk. Jika itu bukan anda, abaikan sahaja e-mel ini.',
          }
        : {
            subject: "Kod pengesahan Mirel anda",
            text:
              `Kod pengesahan Mirel anda ialah ${code}.\n\nKod ini sah selama ${minutes} minit. ` +
              "Jika anda tidak mendaftar untuk Mirel, abaikan sahaja e-mel ini.",
          };
    }
    // Reached by every purpose other than "register". A purpose added to `CodePurpose` would get
    // this password reset text, here and in the English half, until it has a branch of its own.
    return code === undefined
      ? {
          subject: "Menetapkan semula kata laluan Mirel",
          text:
            "Seseorang, mungkin anda, meminta untuk menetapkan semula kata laluan Mirel bagi alamat e-mel ini, tetapi tiada akaun Mirel " +
            "yang menggunakannya, jadi tiada apa-apa untuk ditetapkan semula.\n\nJika anda mempunyai akaun Mirel, mungkin akaun itu " +
            "menggunakan alamat lain. Jika itu bukan anda, abaikan sahaja e-mel ini.",
        }
      : {
          subject: "Kod set semula kata laluan Mirel anda",
          text:
            `Kod untuk menetapkan semula kata laluan Mirel anda ialah ${code}.\n\nKod ini sah selama ${minutes} minit. ` +
            "Jika anda tidak meminta untuk menetapkan semula kata laluan, abaikan sahaja e-mel ini: kata laluan anda kekal seperti sedia ada.",
        };
  }
  // Mirrors the Malay half case by case; a change of meaning in one of the four texts belongs in
  // its counterpart too.
  if (purpose === "register") {
    return code === undefined
      ? {
          subject: "Signing up for Mirel",
          text:
            "Someone, perhaps you, tried to sign up for Mirel with this email address. It already has a Mirel account, " +
            "so no new account was made.\n\nTo use it, sign in in the app; if you have forgotten the password, tap " +
            '"Forgot Password?" on the sign-in screen. If it was not you, you can ignore this email.',
        }
      : {
          subject: "Your Mirel verification code",
          text:
            `Your Mirel verification code is ${code}.\n\nIt is valid for ${minutes} minutes. ` +
            "If you did not sign up for Mirel, you can ignore this email.",
        };
  }
  // Only `undefined` means that no account can use a code. The caller has to settle that
  // beforehand, since nothing here looks an account up.
  return code === undefined
    ? {
        subject: "Resetting a Mirel password",
        text:
          "Someone, perhaps you, asked to reset the Mirel password of this email address, but no Mirel account uses it, " +
          "so there is nothing to reset.\n\nIf you have a Mirel account, it may be under another address. " +
          "If it was not you, you can ignore this email.",
      }
    : {
        subject: "Your Mirel password reset code",
        text:
          `Your code to reset your Mirel password is ${code}.\n\nIt is valid for ${minutes} minutes. ` +
          "If you did not ask to reset your password, you can ignore this email: your password stays as it is.",
      };
}

/**
 * The asker is the parent who wants access; the student is the one whose card they ask to see. The
 * values go into the text exactly as given.
 */
export interface ShareAsk {
  asker: string;
  askerEmail: string;
  student: string;
  studentNumber: string;
}

/** To a card's holder: another parent asks to see the card. */
export function shareRequestMail({ asker, askerEmail, student, studentNumber }: ShareAsk, language: Language): Text {
  // The promise that nothing shows before approval is only stated here; the code that serves cards
  // has to keep it, in both languages.
  if (language === "ms") {
    return {
      subject: `Permintaan untuk melihat kad ${student}`,
      text:
        `${asker} (${askerEmail}) telah meminta untuk melihat kad ${student} (${studentNumber}) dalam Mirel.\n\n` +
        "Buka Kad Saya dalam aplikasi untuk meluluskan atau menolak permintaan ini. Selagi anda belum meluluskannya, mereka tidak " +
        "melihat apa-apa tentang kad ini: tiada baki, tiada sejarah dan tiada butiran.",
    };
  }
  // The subject carries the student's name alone; the student number and the asker's address
  // appear only in the body.
  return {
    subject: `A request to see ${student}'s card`,
    text:
      `${asker} (${askerEmail}) has asked to see ${student}'s card (${studentNumber}) in Mirel.\n\n` +
      "Open My Cards in the app to approve or decline the request. Until you approve it, they see nothing of the card: " +
      "no balance, no history and no details.",
  };
}

/**
 * Every field is text already formatted for display, in the mail's language where that matters:
 * `amount` is printed unchanged in the subject, the opening sentence and the table.
 */
export interface ReceiptLines {
  /**
   * May be empty: the greeting then addresses a parent in general.
   */
  firstName: string;
  amount: string;
  student: string;
  studentNumber: string;
  paid: string;
  orderId: string;
  reference: string;
  merchant: string;
}

/** To the parent who paid: the receipt of a credited top-up. */
export function receiptMail(r: ReceiptLines, language: Language): Text {
  // One flag instead of two separate returns, because both languages share the table's padding and
  // the order of the paragraphs.
  const ms = language === "ms";
  // Rows print in this order. The tuple type holds each entry to one label and one value, but
  // nothing ties the two lists together, so a row added to one language must be added to the
  // other.
  const rows: [string, string][] = ms
    ? [
        ["Jumlah:", r.amount],
        ["Kad:", `${r.student} (${r.studentNumber})`],
        ["Dibayar:", r.paid],
        ["Pesanan:", r.orderId],
        ["Rujukan transaksi:", r.reference],
        ["Peniaga:", r.merchant],
      ]
    : [
        ["Amount:", r.amount],
        ["Card:", `${r.student} (${r.studentNumber})`],
        ["Paid:", r.paid],
        ["Order:", r.orderId],
        ["Transaction reference:", r.reference],
        ["Merchant:", r.merchant],
      ];
  // The longest label plus one space, so that the values line up in a fixed-width font. In English
  // "Transaction reference:" has 22 characters, giving a width of 23, and "Amount:" is padded with
  // 16 spaces; in Malay "Rujukan transaksi:" has 18, giving 19. Measuring the labels keeps the
  // column right when one is reworded.
  const width = Math.max(...rows.map(([label]) => label.length)) + 1;
  // Each element becomes one line, and the empty strings become the blank lines between
  // paragraphs. With no first name the English greeting reads "Dear parent,", while the Malay one
  // swaps the whole phrase after "Salam".
  const text = [
    ms ? `${r.firstName ? `Salam ${r.firstName}` : "Salam ibu bapa yang dihormati"},` : `Dear ${r.firstName || "parent"},`,
    "",
    ms
      ? `Tambah nilai ${r.amount} anda untuk ${r.student} telah dikreditkan ke kad.`
      : `Your top-up of ${r.amount} for ${r.student} has been credited to the card.`,
    "",
    ...rows.map(([label, value]) => `${label.padEnd(width)}${value}`),
    "",
    ms
      ? "Resit ini juga ada dalam aplikasi Mirel: ketik tambah nilai itu dalam sejarah."
      : "This receipt is also in the Mirel app: tap the top-up in the history.",
  ].join("\n");
  // The subject repeats the amount and the student, so receipts for different top-ups can be told
  // apart in a list of mail.
  return {
    subject: ms ? `Resit Mirel: tambah nilai ${r.amount} untuk ${r.student}` : `Mirel receipt: ${r.amount} top-up for ${r.student}`,
    text,
  };
}

/**
 * `title` and `body` are passed through untranslated; only the greeting and the closing note are
 * chosen by `language`. A caller passing a different language for the two would send a mixed mail.
 */
export interface AlertLines {
  firstName: string;
  title: string;
  body: string;
}

/** An alert the parent chose to get by e-mail too: the notification's title and body, already in `language`. */
export function alertMail({ firstName, title, body }: AlertLines, language: Language): Text {
  // The closing line tells the parent why the mail came and where to turn it off, so it has to
  // follow the app if the name of that section changes.
  if (language === "ms") {
    return {
      subject: `Mirel: ${title}`,
      text: [
        `${firstName ? `Salam ${firstName}` : "Salam ibu bapa yang dihormati"},`,
        "",
        body,
        "",
        "Anda menerima e-mel ini kerana anda memilih untuk menerima makluman jenis ini melalui e-mel. Tukar pilihan anda di bahagian Pemberitahuan dalam aplikasi Mirel.",
      ].join("\n"),
    };
  }
  // `body` stands as its own paragraph and may hold line breaks, which are kept as they are.
  return {
    subject: `Mirel: ${title}`,
    text: [
      `Dear ${firstName || "parent"},`,
      "",
      body,
      "",
      "You get this e-mail because you chose e-mail alerts of this kind. Change your choices under Notifications in the Mirel app.",
    ].join("\n"),
  };
}

/**
 * A summary rather than the full statement: the mail gives balances and totals, and points to the
 * app for the rest.
 */
export interface StatementMailLines {
  firstName: string;
  student: string;
  /** "May 2026", in the mail's language. */
  month: string;
  /**
   * Both balances arrive as finished text. No sums are done here, so the caller must make the
   * opening balance, the totals and the closing balance agree.
   */
  opening: string;
  closing: string;
  /** "Purchase (12): -RM 48.00", one per kind the month has. */
  totals: string[];
}

/** A card's statement for the month before, to a parent who chose statements by e-mail. */
export function statementMail(l: StatementMailLines, language: Language): Text {
  // `month` is placed as given in the subject and the heading line, so it must already be in Malay
  // for this branch.
  if (language === "ms") {
    return {
      subject: `Penyata Mirel ${l.month}: kad ${l.student}`,
      text: [
        `${l.firstName ? `Salam ${l.firstName}` : "Salam ibu bapa yang dihormati"},`,
        "",
        `Penyata kad ${l.student} bagi ${l.month}:`,
        "",
        `Baki awal: ${l.opening}`,
        ...(l.totals.length ? l.totals : ["Tiada transaksi bulan ini."]),
        `Baki akhir: ${l.closing}`,
        "",
        "Muat turun penyata penuh (PDF atau CSV) di bahagian Sejarah dalam aplikasi Mirel. Anda menerima e-mel ini kerana anda memilih penyata bulanan melalui e-mel.",
      ].join("\n"),
    };
  }
  // The totals are spread between the two balances, one line each and in the caller's order: two
  // kinds of transaction give two lines. An empty list gives the single sentence about no
  // transactions instead, so the balances never stand together without explanation.
  return {
    subject: `Mirel statement for ${l.month}: ${l.student}'s card`,
    text: [
      `Dear ${l.firstName || "parent"},`,
      "",
      `${l.student}'s card for ${l.month}:`,
      "",
      `Opening balance: ${l.opening}`,
      ...(l.totals.length ? l.totals : ["No transactions this month."]),
      `Closing balance: ${l.closing}`,
      "",
      "Download the full statement (PDF or CSV) under History in the Mirel app. You get this e-mail because you chose monthly statements by e-mail.",
    ].join("\n"),
  };
}
