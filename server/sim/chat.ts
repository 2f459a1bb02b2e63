// Ride chat: the filter for rude words and the short replies of the simulated drivers.

// Letters that look Cyrillic but are typed in Latin to slip past a filter.
const LOOKALIKES: Record<string, string> = {
  a: 'а', e: 'е', o: 'о', p: 'р', c: 'с', x: 'х', y: 'у', k: 'к', m: 'м', t: 'т', h: 'н', b: 'в', u: 'и', '3': 'з', '0': 'о',
};

const normalize = (text: string) =>
  text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[a-z0-9]/g, (ch) => LOOKALIKES[ch] ?? ch);

// Roots of Russian and Kyrgyz swearing. Short roots are anchored at a word start so that
// ordinary words (рубля, хлебать, небо) pass.
const RUDE: RegExp[] = [
  /(?<!\p{L})(?:по|на|от|за|ни|о|а)?ху[йеяи]/u,
  /пизд/u,
  /(?<!\p{L})(?:за|на|у|вы|от|по|до|раз|съ|подъ)?еб(?:а[лнтш]|у|ис|ну|ло|л[иоа]|ок)/u,
  /бля(?:д|ть)/u,
  /(?<!\p{L})бля(?!\p{L})/u,
  /(?<!\p{L})сук[аиу](?!\p{L})/u,
  /мудак|мудил|гандон|долбо[ея]б|пид[оа]р|залуп|шлюх/u,
  /сиг(?:ейин|ем|ип)|сиктир|амыңд|амынды|жалап|көтөн/u,
];

export function isRude(text: string): boolean {
  const t = normalize(text);
  return RUDE.some((re) => re.test(t));
}

const REPLIES: Array<[RegExp, string[]]> = [
  [/выхож|выйду|чыгам/u, ['Хорошо, жду вас', 'Понял, жду у подъезда']],
  [/подожд|минут|күт/u, ['Хорошо, подожду', 'Без проблем, жду']],
  [/на месте|где вы|кайда/u, ['Подъезжаю, буду через минуту', 'Уже рядом, вижу адрес']],
  [/спасибо|рахмат/u, ['Пожалуйста!', 'Вам спасибо!']],
];
const DEFAULT_REPLIES = ['Хорошо', 'Понял, спасибо', 'Принято', 'Хорошо, скоро буду'];

/** A short polite reply of the driver to the passenger's message; `unit` in [0, 1) picks among equals. */
export function driverReply(text: string, unit: number): string {
  const t = normalize(text);
  const list = REPLIES.find(([re]) => re.test(t))?.[1] ?? DEFAULT_REPLIES;
  return list[Math.floor(unit * list.length) % list.length];
}
