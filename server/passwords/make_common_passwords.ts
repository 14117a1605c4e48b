/**
 * Writes common_passwords.txt: passwords people pick most often, built from the patterns that top
 * every published list of leaked passwords (digit runs and repeats, keyboard walks, a few hundred
 * popular words in English and Portuguese with the usual endings, years and leet spellings).
 * It is a list made from those patterns, not a copy of any leak. Only entries of eight or more
 * characters are kept (about 14,000), as shorter passwords are refused anyway; all in lower case, as the check
 * ignores case. Run: npx tsx server/passwords/make_common_passwords.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MIN = 8;
const out = new Set<string>();
const add = (p: string) => {
  const s = p.toLowerCase();
  if (s.length >= MIN && s.length <= 32) out.add(s);
};

// Digit runs, repeats and simple number patterns.
const digits = '01234567890123456789';
for (let len = MIN; len <= 12; len++)
  for (let start = 0; start < 10; start++) {
    add(digits.slice(start, start + len));
    add([...digits.slice(start, start + len)].reverse().join(''));
  }
for (let d = 0; d <= 9; d++) for (let len = MIN; len <= 12; len++) add(String(d).repeat(len));
for (const unit of [
  '12',
  '123',
  '1234',
  '12345',
  '21',
  '321',
  '4321',
  '01',
  '10',
  '69',
  '77',
  '88',
  '99',
  '00',
])
  for (let times = 2; times <= 6; times++) add(unit.repeat(times));
for (let a = 0; a <= 9; a++)
  for (let b = 0; b <= 9; b++)
    if (a !== b) {
      add(`${a}${a}${b}${b}`.repeat(2));
      add(`${a}${b}`.repeat(4));
    }
[
  '11223344',
  '112233445566',
  '147258369',
  '159753123',
  '123654789',
  '147852369',
  '741852963',
  '963852741',
  '1234qwer',
  '123qweasd',
  '123456qwerty',
  '123abc123',
  'abc12345',
  'abcd1234',
  'a1b2c3d4',
  '1a2b3c4d',
  'aa123456',
  'a1234567',
  'a12345678',
  'q1234567',
  '12345678a',
  '12345678q',
  '1234567a',
  'asd12345',
].forEach(add);

// Keyboard walks.
const rows = ['1234567890', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm', '!@#$%^&*()'];
for (const row of rows)
  for (let len = 4; len <= row.length; len++) {
    const walk = row.slice(0, len);
    add(walk);
    for (const tail of ['1', '12', '123', '1234', '12345', '123456', '!', '!@#']) add(walk + tail);
  }
[
  '1qaz2wsx',
  '1qaz2wsx3edc',
  'qazwsx',
  'qazwsxedc',
  'qazwsxedcrfv',
  'zaq12wsx',
  'zaq1xsw2',
  '!qaz2wsx',
  '1q2w3e4r',
  '1q2w3e4r5t',
  '1q2w3e4r5t6y',
  'q1w2e3r4',
  'q1w2e3r4t5',
  'qweasdzxc',
  'qweasd123',
  'asdfqwer',
  'qwerasdf',
  'zxcvasdf',
  'poiuytrewq',
  'lkjhgfdsa',
  'mnbvcxz',
  '1qazxsw2',
  'qwertyqwerty',
  'asdasdasd',
  'qweqweqwe',
  'zxczxczxc',
  'abcabcabc',
].forEach((w) => {
  add(w);
  add(`${w}1`);
  add(`${w}123`);
});

// Popular words and names, with the endings people add.
const words = `password passw0rd p@ssword p@ssw0rd senha senha123 minhasenha mudar mudar123 trocar acesso
admin administrator administrador root master welcome bemvindo letmein login usuario user guest default
iloveyou teamo euteamo amor amorzinho meuamor minhavida paixao carinho saudade felicidade familia
princess princesa sunshine football futebol baseball soccer basketball hockey dragon monkey shadow
superman batman spiderman starwars pokemon naruto goku matrix trustno1 whatever freedom liberdade
qwerty azerty abc123 computer internet google facebook instagram whatsapp youtube samsung iphone
brasil brazil portugal
jesus jesuscristo deus deusefiel deuseamor cristo senhor gloria aleluia fe esperanca
love lovely loveyou baby babygirl angel anjo estrela star lucky sorte killer hello ola oi
summer winter spring autumn verao inverno chocolate cookie cookies banana orange pepper ginger
tigger buster harley ranger yankees dallas mustang ferrari porsche corvette camaro
cachorro gato gatinha gatinho bebezinho pretinha neguinho lindo linda gostosa
empresa trabalho ponto relogio cronaly quarvik funcionario trabalhador escritorio
test teste testing tester demo sample exemplo example temp temporario secret segredo private
changeme change123 newpassword novasenha password1 senhasenha abcdefgh abcdefghi
`
  .split(/\s+/)
  .filter(Boolean);
// Names of people and clubs: most often alone, with a short ending or a year.
const names =
  `michael jennifer jessica charlie thomas daniel ashley jordan hunter robert andrew joshua matthew
william jonathan anthony nicole michelle amanda melissa elizabeth maria joao jose pedro lucas
matheus vinicius eduardo alexandre diego thiago samuel daniela aline bruna carolina
gabriel rafael mateus felipe gustavo bruno rodrigo marcelo leonardo guilherme fernando ricardo
carlos paulo antonio francisco juliana fernanda patricia camila beatriz larissa leticia mariana
gabriela vitoria isabela ana julia sophia alice laura manuela valentina heloisa luiza
flamengo corinthians palmeiras saopaulo santos vasco gremio internacional cruzeiro atletico
botafogo fluminense bahia sport vitoria coritiba`
    .split(/\s+/)
    .filter(Boolean);
const endings = [
  '',
  '1',
  '12',
  '123',
  '1234',
  '12345',
  '123456',
  '!',
  '!!',
  '1!',
  '123!',
  '@',
  '@123',
  '#1',
  '01',
  '007',
  '69',
  '10',
  '11',
  '13',
  '22',
  '77',
  '99',
  '00',
  '2000',
  '321',
  'abc',
  'xyz',
];
const leet = (w: string) =>
  w.replace(/a/g, '@').replace(/o/g, '0').replace(/e/g, '3').replace(/i/g, '1').replace(/s/g, '$');
for (const [i, w] of words.entries()) {
  for (const e of endings) {
    add(w + e);
    // Leet spellings for the first, most used words.
    if (i < 12) add(leet(w) + e);
  }
  add(w + w);
  for (let y = 1990; y <= 2026; y++) add(`${w}${y}`);
}

for (const n of names) {
  for (const e of ['', '1', '12', '123', '1234', '01', '!', '@123']) add(n + e);
  add(n + n);
  for (let y = 1990; y <= 2026; y++) add(`${n}${y}`);
}

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'common_passwords.txt');
fs.writeFileSync(file, [...out].sort().join('\n') + '\n');
console.log(`${out.size} passwords written to ${file}`);
