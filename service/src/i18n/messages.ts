// The service's own texts in Bahasa Melayu, keyed by the English the routes write. `{name}` stands
// for a part that varies (a field, a number, a name); the Malay fills the same names.

/** English message → Malay. */
export const MALAY_MESSAGES: Readonly<Record<string, string>> = {
  // The envelope
  OK: "OK",
  "Not found.": "Tidak ditemui.",
  "The request could not be read.": "Permintaan tidak dapat dibaca.",
  "The request is too large.": "Permintaan terlalu besar.",
  "Something went wrong on our side.": "Berlaku ralat di pihak kami.",
  "Unauthenticated.": "Anda belum log masuk.",
  "We are busy just now. Please try again in a moment.": "Kami sibuk sekarang. Sila cuba lagi sebentar lagi.",
  "The given data was invalid.": "Data yang diberikan tidak sah.",

  // Fields
  "The {label} field is required.": "Medan {label} wajib diisi.",
  "The {label} must be text.": "Medan {label} mestilah teks.",
  "The {label} may not be longer than {max} characters.": "Medan {label} tidak boleh melebihi {max} aksara.",
  "The {label} contains characters that are not allowed.": "Medan {label} mengandungi aksara yang tidak dibenarkan.",
  "The {label} must be 4 to 15 digits after the country code.": "Medan {label} mestilah 4 hingga 15 digit selepas kod negara.",
  "The email must be a valid email address.": "E-mel mestilah alamat e-mel yang sah.",
  "The limit must be a whole number from 1 to 100.": "Had mestilah nombor bulat dari 1 hingga 100.",
  "The page must be a whole number from 1.": "Halaman mestilah nombor bulat bermula dari 1.",
  "The {field} must be a time in milliseconds.": "Medan {field} mestilah masa dalam milisaat.",
  "The end date must not be before the start date.": "Tarikh akhir tidak boleh sebelum tarikh mula.",

  // Passwords
  "The password is required.": "Kata laluan diperlukan.",
  "The password is too long.": "Kata laluan terlalu panjang.",
  "The password must be at least {min} characters.": "Kata laluan mestilah sekurang-kurangnya {min} aksara.",
  "The password must contain at least one letter.": "Kata laluan mesti mengandungi sekurang-kurangnya satu huruf.",
  "The password must contain at least one digit.": "Kata laluan mesti mengandungi sekurang-kurangnya satu digit.",
  "The password confirmation does not match.": "Pengesahan kata laluan tidak sepadan.",

  // Signing up, in and out; codes
  "We could not tell which account this is. Please start again.": "Kami tidak dapat mengenal pasti akaun ini. Sila mulakan semula.",
  "The code is required.": "Kod diperlukan.",
  "The code must be six digits.": "Kod mestilah enam digit.",
  "The code is incorrect.": "Kod tidak betul.",
  "The code has expired. Please ask for a new one.": "Kod telah tamat tempoh. Sila minta kod baharu.",
  "Too many wrong tries. Please ask for a new code.": "Terlalu banyak cubaan yang salah. Sila minta kod baharu.",
  "There is no code waiting for this account. Please sign up or ask for a password reset again.":
    "Tiada kod yang menunggu untuk akaun ini. Sila daftar atau minta set semula kata laluan sekali lagi.",
  "Please wait {seconds} seconds before asking for another code.": "Sila tunggu {seconds} saat sebelum meminta kod lain.",
  "Too many codes were sent to this address. Please try again in an hour.":
    "Terlalu banyak kod telah dihantar ke alamat ini. Sila cuba lagi dalam masa sejam.",
  "Too many code requests. Please try again later.": "Terlalu banyak permintaan kod. Sila cuba lagi kemudian.",
  "Too many tries. Please wait a minute and try again.": "Terlalu banyak cubaan. Sila tunggu seminit dan cuba lagi.",
  "Too many sign-ups from this device. Please try again later.": "Terlalu banyak pendaftaran dari peranti ini. Sila cuba lagi kemudian.",
  "Too many sign-in attempts. Please wait a few minutes and try again.": "Terlalu banyak cubaan log masuk. Sila tunggu beberapa minit dan cuba lagi.",
  "Too many wrong passwords. Please wait {wait} and try again.": "Terlalu banyak kata laluan yang salah. Sila tunggu {wait} dan cuba lagi.",
  "These credentials do not match our records.": "Butiran log masuk ini tidak sepadan dengan rekod kami.",
  'Your email address is not verified yet. Use "Forgot Password?" to get a new code and verify it.':
    'Alamat e-mel anda belum disahkan. Gunakan "Lupa Kata Laluan?" untuk mendapatkan kod baharu dan mengesahkannya.',
  "We could not send the email just now. Please try again in a moment.": "Kami tidak dapat menghantar e-mel sekarang. Sila cuba lagi sebentar lagi.",
  "Thank you. Please check your email to finish signing up.": "Terima kasih. Sila semak e-mel anda untuk melengkapkan pendaftaran.",
  "If an account uses this email address, we have sent a code there to reset its password.":
    "Jika ada akaun yang menggunakan alamat e-mel ini, kami telah menghantar kod ke alamat itu untuk menetapkan semula kata laluannya.",
  "We have emailed you a new code.": "Kami telah menghantar kod baharu ke e-mel anda.",
  "Your account is verified. You can sign in now.": "Akaun anda telah disahkan. Anda boleh log masuk sekarang.",
  "Signed in successfully.": "Berjaya log masuk.",
  "You have been signed out.": "Anda telah log keluar.",
  "The code is correct. Choose a new password.": "Kod betul. Pilih kata laluan baharu.",
  "Your password has been changed. Please sign in with your new password.":
    "Kata laluan anda telah ditukar. Sila log masuk dengan kata laluan baharu anda.",
  "Your profile has been updated.": "Profil anda telah dikemas kini.",

  // Cards and sharing
  "Card not found.": "Kad tidak ditemui.",
  "Card found.": "Kad ditemui.",
  "Card connected.": "Kad telah disambungkan.",
  "Too many card look-ups. Please wait a minute and try again.": "Terlalu banyak carian kad. Sila tunggu seminit dan cuba lagi.",
  "Too many wrong terminal keys. Please wait and try again.": "Terlalu banyak kunci terminal yang salah. Sila tunggu dan cuba lagi.",
  "This card is connected to another account. We have asked its holder to share it.":
    "Kad ini disambungkan ke akaun lain. Kami telah meminta pemegangnya untuk berkongsi kad ini.",
  "This request has already been answered.": "Permintaan ini telah pun dijawab.",
  "This parent does not see the card.": "Ibu bapa ini tidak dapat melihat kad ini.",
  "{parent} can now see {student}'s card.": "{parent} kini boleh melihat kad {student}.",
  "{parent} will not see {student}'s card.": "{parent} tidak akan melihat kad {student}.",
  "{parent} can no longer see {student}'s card.": "{parent} tidak lagi boleh melihat kad {student}.",
  "{student}'s card is no longer connected to your account.": "Kad {student} tidak lagi disambungkan ke akaun anda.",

  // Top-ups
  "The amount must be a number with at most two decimals.": "Jumlah mestilah nombor dengan paling banyak dua tempat perpuluhan.",
  "The minimum top-up is {amount}.": "Tambah nilai minimum ialah {amount}.",
  "The maximum top-up is {amount}.": "Tambah nilai maksimum ialah {amount}.",
  "Too many top-up requests. Please wait a minute and try again.": "Terlalu banyak permintaan tambah nilai. Sila tunggu seminit dan cuba lagi.",
  "Top-up order created.": "Pesanan tambah nilai telah dibuat.",
  "Order not found.": "Pesanan tidak ditemui.",
  "Receipt not found.": "Resit tidak ditemui.",

  // Card controls, alerts and the notices they send
  "The {kind} choice must be true or false.": "Pilihan {kind} mestilah benar atau salah.",
  "The email choices are required.": "Pilihan e-mel diperlukan.",
  "The ids must be a list of notification ids.": "Id mestilah senarai id pemberitahuan.",
  "At most {max} ids at once.": "Paling banyak {max} id pada satu masa.",
  "Send the ids to mark read, or all: true.": "Hantar id untuk ditanda sebagai dibaca, atau all: true.",
  "Only the card's holder can change its daily limit.": "Hanya pemegang kad boleh menukar had hariannya.",
  "The {label} must be an amount from 0.00 to {max} with at most two decimals.":
    "Medan {label} mestilah jumlah dari 0.00 hingga {max} dengan paling banyak dua tempat perpuluhan.",
  "The frozen choice must be true or false.": "Pilihan beku mestilah benar atau salah.",
  "{by} froze {name}'s card. Every purchase with it is refused until it is unfrozen.":
    "{by} membekukan kad {name}. Setiap pembelian dengannya ditolak sehingga kad itu dinyahbekukan.",
  "{by} unfroze {name}'s card. It can be used for purchases again.": "{by} menyahbekukan kad {name}. Kad itu boleh digunakan untuk pembelian semula.",
  "{asker} ({email}) asked to see {name}'s card ({number}). Approve or decline the request on My Cards.":
    "{asker} ({email}) meminta untuk melihat kad {name} ({number}). Luluskan atau tolak permintaan itu di Kad Saya.",
  "{name} approved your request: {student}'s card is now on My Cards.": "{name} meluluskan permintaan anda: kad {student} kini ada di Kad Saya.",
  "{name} declined your request to see {student}'s card.": "{name} menolak permintaan anda untuk melihat kad {student}.",

  // Notifications as they are stored: the title and the body, written in English when the change happens
  "{amount} spent": "{amount} dibelanjakan",
  "{amount} spent at {merchant}": "{amount} dibelanjakan di {merchant}",
  "{student} spent {amount}. The card's balance is {balance}.": "{student} membelanjakan {amount}. Baki kad kini {balance}.",
  "{student} spent {amount} at {merchant}. The card's balance is {balance}.":
    "{student} membelanjakan {amount} di {merchant}. Baki kad kini {balance}.",
  "{student}'s balance is low": "Baki kad {student} rendah",
  "{student}'s card has {balance} left, below your alert at {threshold}. Top it up before the next meal.":
    "Baki kad {student} tinggal {balance}, di bawah paras makluman anda {threshold}. Sila tambah nilai sebelum waktu makan seterusnya.",
  "{amount} top-up credited": "Tambah nilai {amount} telah dikreditkan",
  "{amount} was added to {student}'s card. The card's balance is {balance}.": "{amount} telah ditambah ke kad {student}. Baki kad kini {balance}.",
  "{payer} topped up {student}'s card with {amount}. The card's balance is {balance}.":
    "{payer} menambah nilai kad {student} sebanyak {amount}. Baki kad kini {balance}.",
  "{name}'s card is frozen": "Kad {name} telah dibekukan",
  "{name}'s card is unfrozen": "Kad {name} telah dinyahbekukan",
  "{asker} asks to see {name}'s card": "{asker} meminta untuk melihat kad {name}",
  "{name} shared {student}'s card": "{name} berkongsi kad {student}",
  "Your request to see {student}'s card was declined": "Permintaan anda untuk melihat kad {student} telah ditolak",

  // Refunds, moves between cards, payouts and refused purchases
  "Purchase not found.": "Pembelian tidak ditemui.",
  "A terminal can refund a purchase only within {days} days. Please ask the school office.":
    "Terminal hanya boleh membayar balik pembelian dalam tempoh {days} hari. Sila hubungi pejabat sekolah.",
  "The refund would pass what is left of the purchase.": "Bayaran balik itu melebihi baki pembelian.",
  "This request id was already used for a different refund.": "Id permintaan ini telah digunakan untuk bayaran balik yang lain.",
  "This request id was already used for a different move.": "Id permintaan ini telah digunakan untuk pindahan yang lain.",
  "Choose two different cards.": "Pilih dua kad yang berbeza.",
  "You can move money only between cards you hold.": "Anda hanya boleh memindahkan wang antara kad yang anda pegang.",
  "The balance is too low for this move.": "Baki terlalu rendah untuk pindahan ini.",
  "{name}'s card is frozen.": "Kad {name} telah dibekukan.",
  "{name}'s card was reported lost.": "Kad {name} telah dilaporkan hilang.",
  "{name}'s card is no longer in use.": "Kad {name} tidak lagi digunakan.",
  "Choose a bank from the list.": "Pilih bank daripada senarai.",
  "The account number field is required.": "Medan nombor akaun wajib diisi.",
  "The purchase was refunded.": "Pembelian telah dibayar balik.",
  "The payout was marked paid.": "Bayaran telah ditanda sebagai dibayar.",
  "The account number must be 8 to 17 digits.": "Nombor akaun mestilah 8 hingga 17 digit.",
  "Only the card's holder can ask for its payout.": "Hanya pemegang kad boleh meminta bayarannya.",
  "This card holds nothing to pay out.": "Kad ini tidak menyimpan apa-apa untuk dibayar.",
  "A payout for this card was already asked for.": "Bayaran untuk kad ini telah pun diminta.",
  "This payout was already paid.": "Bayaran ini telah pun dibuat.",
  "Your payout was asked for.": "Permintaan bayaran anda telah dihantar.",
  "{amount} refunded": "{amount} dibayar balik",
  "{amount} refunded from {merchant}": "{amount} dibayar balik oleh {merchant}",
  "{amount} came back to {student}'s card. The card's balance is {balance}.": "{amount} dikembalikan ke kad {student}. Baki kad kini {balance}.",
  "{amount} came back to {student}'s card from {merchant}. The card's balance is {balance}.":
    "{amount} dikembalikan ke kad {student} oleh {merchant}. Baki kad kini {balance}.",
  "{amount} moved to {student}'s card": "{amount} dipindahkan ke kad {student}",
  "{amount} was moved from {from}'s card to {student}'s card.": "{amount} telah dipindahkan dari kad {from} ke kad {student}.",
  "Payout of {amount} asked for": "Bayaran {amount} telah diminta",
  "The school office will pay {amount} held on {student}'s card to {bank}.":
    "Pejabat sekolah akan membayar {amount} yang disimpan pada kad {student} ke {bank}.",
  "Payout of {amount} paid": "Bayaran {amount} telah dibuat",
  "The school office paid {amount} held on {student}'s card to {bank} (reference {reference}).":
    "Pejabat sekolah telah membayar {amount} yang disimpan pada kad {student} ke {bank} (rujukan {reference}).",
  "A purchase with {student}'s frozen card was refused": "Pembelian dengan kad {student} yang dibekukan telah ditolak",
  "{student} tried to pay {amount} at {merchant} with a frozen card.": "{student} cuba membayar {amount} di {merchant} dengan kad yang dibekukan.",
  "{student} reached the daily limit": "{student} telah mencapai had harian",
  "A purchase of {amount} at {merchant} was refused: it would pass {student}'s daily limit.":
    "Pembelian {amount} di {merchant} telah ditolak: ia melebihi had harian {student}.",
  "A purchase by {student} was refused": "Pembelian oleh {student} telah ditolak",
  "A purchase of {amount} at {merchant} was refused: the card's balance is too low. Top it up before the next meal.":
    "Pembelian {amount} di {merchant} telah ditolak: baki kad terlalu rendah. Sila tambah nilai sebelum waktu makan seterusnya.",
  "Large purchase: {amount}": "Pembelian besar: {amount}",
  "Large purchase: {amount} at {merchant}": "Pembelian besar: {amount} di {merchant}",
  "{student} spent {amount}, above your alert at {threshold}.": "{student} membelanjakan {amount}, melebihi paras makluman anda {threshold}.",
  "{student} spent {amount} at {merchant}, above your alert at {threshold}.":
    "{student} membelanjakan {amount} di {merchant}, melebihi paras makluman anda {threshold}.",

  // Spending
  "The time zone must be a zone name such as Asia/Kuala_Lumpur.": "Zon waktu mestilah nama zon seperti Asia/Kuala_Lumpur.",
  "The card must be a card identifier.": "Kad mestilah pengecam kad.",
  "Spending is counted by day or by week.": "Perbelanjaan dikira mengikut hari atau minggu.",
  "The weeks must be a whole number from 1 to {max}.": "Bilangan minggu mestilah nombor bulat dari 1 hingga {max}.",
  "Spending over a range needs its first and its last day.": "Perbelanjaan bagi satu julat memerlukan hari pertama dan hari terakhirnya.",
  "Choose at most 366 days to see spending by day.": "Pilih paling banyak 366 hari untuk melihat perbelanjaan mengikut hari.",
  "Choose a shorter range to see spending by week.": "Pilih julat yang lebih pendek untuk melihat perbelanjaan mengikut minggu.",

  // The payment return page, shown inside the app's frame
  "Payment successful": "Pembayaran berjaya",
  "The amount has been added to the card.": "Jumlah telah ditambah ke kad.",
  "Payment not confirmed yet": "Pembayaran belum disahkan",
  "The gateway has not confirmed this payment yet. The card is topped up as soon as it does.":
    "Gerbang pembayaran belum mengesahkan pembayaran ini. Kad akan ditambah nilai sebaik sahaja ia disahkan.",
  "Payment under review": "Pembayaran sedang disemak",
  "This payment is being checked. The card is not topped up until it is confirmed.":
    "Pembayaran ini sedang disemak. Kad tidak akan ditambah nilai sehingga pembayaran disahkan.",
  "Payment not completed": "Pembayaran tidak selesai",
  "The payment was cancelled or declined.": "Pembayaran telah dibatalkan atau ditolak.",
  "No money was taken and the card's balance is unchanged.": "Tiada wang diambil dan baki kad tidak berubah.",
  "This payment result could not be verified, so nothing was credited. Check the card's balance in Mirel.":
    "Keputusan pembayaran ini tidak dapat disahkan, jadi tiada apa-apa yang dikreditkan. Semak baki kad dalam Mirel.",
  "We could not find this order, so nothing was credited.": "Kami tidak dapat mencari pesanan ini, jadi tiada apa-apa yang dikreditkan.",
  Amount: "Jumlah",
  Card: "Kad",
  Order: "Pesanan",
  "Back to Mirel": "Kembali ke Mirel",

  // The console
  "This request did not come from the console.": "Permintaan ini tidak datang daripada konsol.",
  "This sign-in has expired. Please sign in again.": "Log masuk ini telah tamat tempoh. Sila log masuk semula.",
  "Your role does not allow this.": "Peranan anda tidak membenarkan ini.",
  "An operator already uses this email address.": "Alamat e-mel ini sudah digunakan oleh seorang operator.",
  "The operator was created.": "Operator telah dicipta.",
  "The role must be network, school_admin or merchant_staff.": "Peranan mestilah network, school_admin atau merchant_staff.",
  "Choose a school.": "Pilih sekolah.",
  "Choose a merchant of the school.": "Pilih peniaga sekolah ini.",
  "The {label} must be a whole number.": "Medan {label} mestilah nombor bulat.",
  "The order must be asc or desc.": "Susunan mestilah asc atau desc.",
  "The page size must be a whole number from 1 to 100.": "Saiz halaman mestilah nombor bulat dari 1 hingga 100.",
  "The sort must be one of {columns}.": "Isihan mestilah salah satu daripada {columns}.",
  "This order is no longer under review.": "Pesanan ini tidak lagi dalam semakan.",
  "The gateway confirmed no payment for this order: close it instead.":
    "Gerbang pembayaran tidak mengesahkan sebarang bayaran untuk pesanan ini: tutup pesanan ini.",
  "The confirmed amount was credited.": "Jumlah yang disahkan telah dikreditkan.",
  "The order was closed as not paid.": "Pesanan telah ditutup sebagai tidak dibayar.",
  "Type an email address or a student's number.": "Taip alamat e-mel atau nombor pelajar.",
  "Type at least 2 characters.": "Taip sekurang-kurangnya 2 aksara.",
  "This parent's email address is already verified.": "Alamat e-mel ibu bapa ini sudah disahkan.",
  "This parent has no sign-up waiting for a code: they can verify their address with Forgot Password in the app.":
    "Ibu bapa ini tiada pendaftaran yang menunggu kod: mereka boleh mengesahkan alamat mereka melalui Lupa Kata Laluan dalam aplikasi.",
  "A code was sent a moment ago. Please try again shortly.": "Kod baru sahaja dihantar. Sila cuba lagi sebentar lagi.",
  "A new code was sent to the parent.": "Kod baharu telah dihantar kepada ibu bapa.",
  "The parent was signed out everywhere.": "Ibu bapa telah dilog keluar di semua peranti.",
  "{amount} top-up not credited": "Tambah nilai {amount} tidak dikreditkan",
  "Your top-up of {amount} for {student}'s card was not paid, so nothing was credited. The school office says: {reason}":
    "Tambah nilai anda sebanyak {amount} untuk kad {student} tidak dibayar, jadi tiada apa-apa dikreditkan. Pejabat sekolah menyatakan: {reason}",

  // The terminal
  "The amount must be from 0.01 to {max} with at most two decimals.":
    "Jumlah mestilah dari 0.01 hingga {max} dengan paling banyak dua tempat perpuluhan.",

  // Importing a school's students
  "The file is UTF-16 text. Save it from the spreadsheet as CSV UTF-8.":
    "Fail ini ialah teks UTF-16. Sila simpan semula daripada hamparan sebagai CSV UTF-8.",
  "The file is not UTF-8: line {line} has a character that is not. Save it from the spreadsheet as CSV UTF-8.":
    "Fail ini bukan UTF-8: baris {line} mempunyai aksara yang bukan UTF-8. Sila simpan semula daripada hamparan sebagai CSV UTF-8.",
  "The file is not text. Save it from the spreadsheet as CSV UTF-8.": "Fail ini bukan teks. Sila simpan semula daripada hamparan sebagai CSV UTF-8.",
  "The file is larger than {size} MB.": "Fail ini lebih besar daripada {size} MB.",
  "The file is empty.": "Fail ini kosong.",
  "The file has no rows under its header.": "Fail ini tiada baris di bawah pengepalanya.",
  "The file has more than {max} rows. Split it into smaller files.":
    "Fail ini mempunyai lebih daripada {max} baris. Sila bahagikan kepada fail yang lebih kecil.",
  "The first line must be the header: {columns}.": "Baris pertama mestilah pengepala: {columns}.",
  "The header has a column we do not know: {column}. The columns are {columns}.":
    "Pengepala mempunyai lajur yang tidak dikenali: {column}. Lajurnya ialah {columns}.",
  "Column {number} of the header has no name.": "Lajur {number} pengepala tiada nama.",
  "The header names the {column} column twice.": "Pengepala menamakan lajur {column} dua kali.",
  "The header is missing the {column} column.": "Pengepala tiada lajur {column}.",
  "Give both card columns, card_tag_id and card_number, or neither.":
    "Sila beri kedua-dua lajur kad, card_tag_id dan card_number, atau tiada langsung.",
  "Line {line} is too long.": "Baris {line} terlalu panjang.",
  "Line {line} could not be read: check its quotation marks.": "Baris {line} tidak dapat dibaca: sila semak tanda petiknya.",
  "The row has {count} fields; the header has {expected}.": "Baris ini mempunyai {count} medan; pengepala mempunyai {expected}.",
  "The {column} has a line break or a character that is not allowed.": "Medan {column} mengandungi baris baharu atau aksara yang tidak dibenarkan.",
  "The {column} is empty.": "Medan {column} kosong.",
  "Give both card_tag_id and card_number, or neither.": "Sila beri kedua-dua card_tag_id dan card_number, atau tiada langsung.",
  "The card number must be 12 digits.": "Nombor kad mestilah 12 digit.",
  "The card tag must be 4 to 100 letters, digits, dashes or colons.": "Tag kad mestilah 4 hingga 100 huruf, digit, sempang atau titik bertindih.",
  "The card number {number} was turned into a figure by the spreadsheet. Format the column as text and type it again.":
    "Nombor kad {number} telah ditukar menjadi angka oleh hamparan. Sila format lajur itu sebagai teks dan taip semula.",
  "Student number {number} is also on line {line}.": "Nombor pelajar {number} juga ada di baris {line}.",
  "Card tag {tag} is also on line {line}.": "Tag kad {tag} juga ada di baris {line}.",
  "Card number {number} is also on line {line}.": "Nombor kad {number} juga ada di baris {line}.",
  "Choose the school to import into.": "Sila pilih sekolah untuk diimport.",
  "The school's records changed during the import and nothing was written. Preview the file again.":
    "Rekod sekolah berubah semasa import dan tiada apa-apa yang ditulis. Sila pratonton fail itu sekali lagi.",
  "Send the file as text/csv.": "Sila hantar fail sebagai text/csv.",
  "The file was imported.": "Fail telah diimport.",
  "The file has errors. Nothing was imported.": "Fail ini mempunyai ralat. Tiada apa-apa yang diimport.",
  "The school must be a whole number.": "Sekolah mestilah nombor bulat.",
  "Card tag {tag} is already on another card.": "Tag kad {tag} sudah ada pada kad lain.",
  "Card number {number} is already on another card.": "Nombor kad {number} sudah ada pada kad lain.",
  "Student {number} has left the school.": "Pelajar {number} telah meninggalkan sekolah.",
  "The student's card with tag {tag} has the number {number}.": "Kad pelajar ini dengan tag {tag} mempunyai nombor {number}.",
  "The student already has card {number}. Replace it from the student's page.":
    "Pelajar ini sudah mempunyai kad {number}. Sila gantikannya di halaman pelajar.",
  // A card's life: connecting, lost, replaced, retired
  "This card was reported lost. The school office can mark it found.":
    "Kad ini telah dilaporkan hilang. Pejabat sekolah boleh menandakannya sebagai ditemui.",
  "This card is no longer in use.": "Kad ini tidak lagi digunakan.",
  "{name}'s card was reported lost": "Kad {name} telah dilaporkan hilang",
  "The school reported {name}'s card lost. Every purchase with it is refused until it is found or replaced.":
    "Pihak sekolah melaporkan kad {name} hilang. Setiap pembelian dengannya ditolak sehingga kad itu ditemui atau diganti.",
  "{name}'s card was found": "Kad {name} telah ditemui",
  "The school found {name}'s card. It is no longer reported lost.": "Pihak sekolah telah menemui kad {name}. Kad itu tidak lagi dilaporkan hilang.",
  "{name} has a new card": "{name} mempunyai kad baharu",
  "The school replaced {name}'s card with card {number}. Its balance of {balance} moved to the new card.":
    "Pihak sekolah menggantikan kad {name} dengan kad {number}. Bakinya sebanyak {balance} telah dipindahkan ke kad baharu.",
  "{name}'s card is retired": "Kad {name} telah ditamatkan",
  "{name} has left the school and the card is retired. Its balance of {balance} is held for refund.":
    "{name} telah meninggalkan sekolah dan kadnya telah ditamatkan. Bakinya sebanyak {balance} ditahan untuk bayaran balik.",

  // The school office's registry
  "Student not found.": "Pelajar tidak ditemui.",
  "School not found.": "Sekolah tidak ditemui.",
  "Merchant not found.": "Peniaga tidak ditemui.",
  "Terminal not found.": "Terminal tidak ditemui.",
  "This student has left the school.": "Pelajar ini telah meninggalkan sekolah.",
  "This student already has a card. Replace it instead.": "Pelajar ini sudah mempunyai kad. Gantikan kad itu.",
  "This tag is already on another card.": "Tag ini sudah ada pada kad lain.",
  "This number is already on another card.": "Nombor ini sudah ada pada kad lain.",
  "The card number must be twelve digits.": "Nombor kad mestilah dua belas digit.",
  "The tag id must be 4 to 100 letters, digits, dashes or colons.": "Pengecam tag mestilah 4 hingga 100 huruf, digit, sempang atau titik bertindih.",
  "This card is retired.": "Kad ini telah ditamatkan.",
  "This card is not reported lost.": "Kad ini tidak dilaporkan hilang.",
  "This card was replaced.": "Kad ini telah diganti.",
  "Another school has this code.": "Sekolah lain mempunyai kod ini.",
  "The time zone is not one we know.": "Zon waktu ini tidak kami kenali.",
  "Another student of the school has this number.": "Pelajar lain di sekolah ini mempunyai nombor ini.",
  "Another merchant of the school has this code.": "Peniaga lain di sekolah ini mempunyai kod ini.",
  "This terminal's key was revoked.": "Kunci terminal ini telah dibatalkan.",
  "The status must be active or left.": "Status mestilah aktif atau telah keluar.",
  "The status must be active or closed.": "Status mestilah aktif atau ditutup.",
  "The school was created.": "Sekolah telah diwujudkan.",
  "The student was added.": "Pelajar telah ditambah.",
  "The student has left.": "Pelajar telah keluar.",
  "The card was issued.": "Kad telah dikeluarkan.",
  "The card was replaced.": "Kad telah diganti.",
  "The card has a new activation code.": "Kad mempunyai kod pengaktifan baharu.",
  "The merchant was added.": "Peniaga telah ditambah.",
  "The terminal was added.": "Terminal telah ditambah.",
  "The terminal has a new key.": "Terminal mempunyai kunci baharu.",
  "The terminal's key was revoked.": "Kunci terminal telah dibatalkan.",
};

/** The words a message takes in a `{…}` part: field names as the routes write them. */
export const MALAY_TERMS: Readonly<Record<string, string>> = {
  email: "e-mel",
  password: "kata laluan",
  "password confirmation": "pengesahan kata laluan",
  "first name": "nama pertama",
  "last name": "nama akhir",
  address: "alamat",
  "phone number": "nombor telefon",
  amount: "jumlah",
  "card number": "nombor kad",
  "activation code": "kod pengaktifan",
  "student number": "nombor pelajar",
  "administrator's name": "nama pentadbir",
  "tag id": "pengecam tag",
  class: "kelas",
  start_date: "tarikh mula",
  end_date: "tarikh akhir",
  name: "nama",
  school: "sekolah",
  merchant: "peniaga",
  operator: "operator",
  "start time": "masa mula",
  "end time": "masa tamat",
  "recovery code": "kod pemulihan",
  reason: "sebab",
};

/** "5 seconds", "1 second", "3 minutes": a wait, as the sign-in delay writes it. */
export function malayWait(text: string): string | undefined {
  // `malayPart` in the i18n index comes here after `MALAY_TERMS` has no entry, and does so for the
  // parts named `label`, `field` and `kind` as well as `wait`, so ordinary words have to fall
  // through. The pattern is anchored at both ends: the text must be nothing but digits, one space
  // and the unit. The plural `s` stands outside the second group, so `1 second` and `5 seconds`
  // both give `second` there. A new unit in the sign-in delay, hours for instance, has to be added
  // both here and in the result below, or it stays English.
  const match = /^(\d+) (second|minute)s?$/.exec(text);
  // Undefined, not the text itself, tells the caller that this is no wait; its `??` then keeps the
  // value as written. `1 hour` ends up here and would appear in English inside the Malay sentence.
  if (!match) return undefined;
  // The pattern admits two units, so whatever is not `second` is `minute`; a third unit would need
  // a case of its own here. The Malay words take no plural ending, so one form serves any number:
  // `1 second` gives `1 saat`, `5 seconds` gives `5 saat` and `3 minutes` gives `3 minit`. The
  // digits are copied as text and never parsed, so they come out exactly as they were written.
  return `${match[1]} ${match[2] === "second" ? "saat" : "minit"}`;
}
