// Word lists of the demo catalogue. Everything here is invented; the generator combines it.

export const GENRES = [
  "Action",
  "Adventure",
  "Comedy",
  "Cooking",
  "Drama",
  "Fantasy",
  "Harem",
  "Historical",
  "Horror",
  "Isekai",
  "Josei",
  "Martial Arts",
  "Mecha",
  "Mystery",
  "Psychological",
  "Romance",
  "School Life",
  "Sci-Fi",
  "Seinen",
  "Shoujo",
  "Shounen",
  "Slice of Life",
  "Sports",
  "Supernatural",
  "Thriller",
  "Tragedy",
  "Reincarnation",
  "Magic",
] as const;

/** First words of titles by initial, so that every letter of the A-Z listing has comics. */
export const FIRST_WORDS: Record<string, readonly string[]> = {
  A: ["Abyss", "Ashen", "Astral", "Akademi", "Angin"],
  B: ["Black", "Blade", "Bintang", "Blossom", "Broken"],
  C: ["Crimson", "Crown", "Cursed", "Celestial", "Cahaya"],
  D: ["Dragon", "Dawn", "Demon", "Dewa", "Distant"],
  E: ["Eternal", "Ember", "Eclipse", "Empress", "Emas"],
  F: ["Frost", "Fallen", "Forbidden", "Flame", "Fajar"],
  G: ["Golden", "Ghost", "Garden", "Grand", "Gerhana"],
  H: ["Hidden", "Hollow", "Heavenly", "Hunter", "Hujan"],
  I: ["Iron", "Infinite", "Ivory", "Immortal", "Istana"],
  J: ["Jade", "Jalan", "Jester", "Journey", "Jiwa"],
  K: ["King", "Kaisar", "Kitsune", "Kingdom", "Kunci"],
  L: ["Lunar", "Last", "Legend", "Lotus", "Langit"],
  M: ["Moon", "Midnight", "Mystic", "Monarch", "Malam"],
  N: ["Night", "Nine", "Noble", "Naga", "Nova"],
  O: ["Obsidian", "Omega", "Oracle", "Ocean", "Ombak"],
  P: ["Pedang", "Phoenix", "Pale", "Pendekar", "Prism"],
  Q: ["Queen", "Quiet", "Quest", "Quartz", "Quill"],
  R: ["Raven", "Rising", "Rogue", "Ratu", "Rembulan"],
  S: ["Shadow", "Silver", "Sword", "Sakura", "Senja"],
  T: ["Thunder", "Tiger", "Twilight", "Tower", "Takdir"],
  U: ["Ultimate", "Under", "Unseen", "Umbra", "Utopia"],
  V: ["Void", "Villain", "Velvet", "Vow", "Vermilion"],
  W: ["White", "Winter", "Wandering", "Wolf", "Warrior"],
  X: ["Xeno", "Xian", "Xiaolong", "Xeric", "Xylo"],
  Y: ["Yellow", "Young", "Yaksha", "Yokai", "Youth"],
  Z: ["Zero", "Zenith", "Zephyr", "Zodiac", "Zamrud"],
};

/**
 * Two entries, "Blade" and "Hunter", also occur in FIRST_WORDS under B and H, so the lists are not
 * disjoint and pairing them freely can repeat a word.
 */
export const TITLE_NOUNS = [
  "Blade",
  "Throne",
  "Academy",
  "Hunter",
  "Emperor",
  "Sorcerer",
  "Knight",
  "Chronicle",
  "Sect",
  "Dungeon",
  "Contract",
  "Bride",
  "Heir",
  "Saga",
  "Guardian",
  "Assassin",
  "Tournament",
  "Alchemist",
  "Spirit",
  "Legacy",
  "Diary",
  "Kitchen",
  "Detective",
  "Princess",
  "Regression",
  "Archive",
  "Covenant",
  "Oath",
];

/**
 * Entries bring their own article, except the city name, so the text put in front of one must not
 * end in "the".
 */
export const TITLE_PLACES = [
  "the North",
  "the Nine Heavens",
  "the Red Moon",
  "the Last Kingdom",
  "the Silent City",
  "the Azure Sea",
  "the Fallen Sky",
  "Jakarta",
  "the Old Capital",
];

/**
 * Each reads on directly after a noun with no joining word, as in "Knight" + "Who Refused to Die";
 * the capitals follow title style.
 */
export const TITLE_SUFFIXES = [
  "Returns",
  "Reborn",
  "Rises Again",
  "in Another World",
  "After the End",
  "Who Refused to Die",
  "at Level 999",
];

/**
 * The keys are spelled like the `type_komik` values, and `as const` keeps them as literal types,
 * so a comic's type can index this table. The lists differ in length (12, 9 and 9), so an index
 * has to be bounded by the list it is used on. The Manhua entries already consist of two words.
 */
export const GIVEN_NAMES = {
  Manga: ["Haruto", "Yuki", "Ren", "Sora", "Aoi", "Hina", "Kaito", "Mei", "Riku", "Akane", "Shun", "Nanami"],
  Manhwa: ["Min-jun", "Ji-woo", "Seo-yeon", "Do-hyun", "Ha-eun", "Jae-won", "Yu-na", "Tae-hoon", "Soo-ah"],
  Manhua: ["Lin Feng", "Xiao Yan", "Mu Chen", "Su Qing", "Ye Fan", "Bai Xue", "Han Li", "Qin Lan", "Zhao Yun"],
} as const;

/**
 * Carries the same three keys as GIVEN_NAMES, so one type picks a matching pair of lists; a type
 * added to one table has to be added to the other as well. Each list here has ten names.
 */
export const FAMILY_NAMES = {
  Manga: ["Tanaka", "Sato", "Kobayashi", "Nakamura", "Ishida", "Morita", "Fujii", "Aoyama", "Hoshino", "Kurosawa"],
  Manhwa: ["Kim", "Lee", "Park", "Choi", "Jung", "Kang", "Yoon", "Han", "Seo", "Baek"],
  Manhua: ["Wang", "Li", "Zhang", "Liu", "Chen", "Yang", "Huang", "Zhou", "Wu", "Sun"],
} as const;

/** Pen names of studios, used now and then instead of a person. */
export const STUDIOS = ["Studio Lentera", "Red Ink Works", "Moonlit Panel", "Studio Kabut", "Nine Tails Lab"];

/**
 * Lower-case Indonesian noun phrases without an article, made to stand inside a sentence; whoever
 * puts one first has to capitalise it.
 */
export const ROLES = [
  "pemburu peringkat E yang selalu diremehkan",
  "siswa SMA biasa",
  "pegawai kantoran yang kelelahan",
  "putri bangsawan yang terbuang",
  "murid sekte kecil",
  "koki jalanan",
  "penyihir pemula",
  "ksatria tanpa nama",
  "detektif swasta",
  "pemain voli cadangan",
  "pemilik toko buku tua",
  "tentara bayaran",
  "pewaris klan yang jatuh",
];

/**
 * Predicates without a subject: "koki jalanan" + "menemukan pedang tua di gudang kakeknya" makes a
 * full clause. The ending "-nya" points back to that subject, so a role has to come earlier in the
 * text.
 */
export const STARTS = [
  "tiba-tiba terbangun di dunia lain",
  "mendapatkan sistem misterius yang hanya bisa dilihat olehnya",
  "kembali ke masa sepuluh tahun yang lalu",
  "menemukan pedang tua di gudang kakeknya",
  "terjebak di dalam novel yang pernah dibacanya",
  "dipindahkan ke sekolah paling berbahaya di kota",
  "membuka gerbang dungeon pertama di dunia",
  "menerima surat wasiat dari seorang guru yang tak pernah dikenalnya",
];

/**
 * Phrases that already hold their classifier or possessive ("seorang", "seekor", "-nya"), so
 * nothing needs to be added before them.
 */
export const ALLIES = [
  "seorang gadis penyihir yang keras kepala",
  "rival lamanya",
  "seekor naga kecil yang kelaparan",
  "guru tua yang eksentrik",
  "seorang pangeran yang menyamar",
  "sahabat masa kecilnya",
  "roh pedang yang cerewet",
];

/**
 * Noun phrases that can serve as subject or object of a clause; none ends in punctuation, which is
 * left to the surrounding sentence.
 */
export const THREATS = [
  "sebuah organisasi rahasia",
  "raja iblis yang bangkit kembali",
  "wabah aneh",
  "perang antar sekte",
  "monster dari celah dimensi",
  "konspirasi istana",
];

/**
 * "kota kecil mereka" says "their", so it reads properly just where more than one person has been
 * mentioned before.
 */
export const PLACES = ["kota kecil mereka", "seluruh benua", "kerajaan", "akademi", "dunia persilatan", "ibu kota"];

/**
 * Verb phrases that can follow "untuk" ("in order to"); like STARTS they lean on a person named
 * earlier through "-nya".
 */
export const GOALS = [
  "melindungi orang-orang yang dicintainya",
  "menjadi yang terkuat",
  "mengungkap kebenaran di balik semuanya",
  "mengubah takdirnya",
  "pulang ke dunia asalnya",
  "membalas dendam tanpa kehilangan dirinya sendiri",
];

/**
 * Single names, without the family names that authors have, and with no name listed twice.
 */
export const COMMENTER_NAMES = [
  "Budi",
  "Siti",
  "Agus",
  "Dewi",
  "Rizky",
  "Putri",
  "Andi",
  "Nurul",
  "Fajar",
  "Intan",
  "Yoga",
  "Rina",
  "Dimas",
  "Ayu",
  "Bayu",
  "Wulan",
  "Hendra",
  "Sari",
];

/**
 * Complete remarks with their own punctuation. One holds `<3 &`, which shows whether a page
 * escapes comment text, and one holds double quotes, hence its single-quoted literal.
 */
export const COMMENTS = [
  "Mantap, lanjut thor!",
  "Akhirnya update juga, nunggu dari minggu lalu.",
  "Chapter ini keren banget.",
  "Gambarnya makin bagus tiap chapter.",
  "Plot twist-nya nggak nyangka sama sekali.",
  "Kasihan MC-nya, cobaannya berat terus.",
  "Semangat buat translatornya!",
  "Ini kapan tamatnya ya?",
  "Aku baca ulang dari chapter 1 gara-gara ini.",
  "Chapter ini <3 & bikin nangis.",
  "Rival-nya lebih keren dari MC, jujur.",
  'Yang bilang "filler" belum baca sampai akhir.',
  "Pertama! Eh, kedua deh.",
];

/**
 * Kept apart from COMMENTS because lines such as "Setuju!" make sense just beneath another remark.
 */
export const REPLIES = [
  "Setuju!",
  "Sama, gan.",
  "Sabar, katanya minggu depan update lagi.",
  "Jangan spoiler dong.",
  "Wkwk bener banget.",
  "Aku juga mikir gitu.",
];

/**
 * Pairs of badge text and number. The numbers add up to 100 (50 + 30 + 12 + 8), so changing one
 * means adjusting another if that total is to stay.
 */
export const BADGES: readonly (readonly [string, number])[] = [
  ["", 50],
  ["Member", 30],
  ["VIP", 12],
  ["Moderator", 8],
];
