/** Passwords that appear at the top of every leaked-password list; checked in lower case. */
export const commonPasswords: ReadonlySet<string> = new Set(
  `
123456 123456789 12345678 12345 1234567 1234567890 123123 000000 111111 121212 123321 654321 666666
696969 777777 888888 999999 112233 123qwe 1q2w3e 1q2w3e4r 1q2w3e4r5t 1qaz2wsx qazwsx qazwsxedc zaq12wsx
qwerty qwerty1 qwerty12 qwerty123 qwertyuiop qwertz asdfgh asdfghjkl asdf1234 zxcvbn zxcvbnm 1qazxsw2
password password1 password12 password123 password1234 passw0rd p@ssw0rd p@ssword pa55word pass1234
passpass password! admin admin123 administrator root toor letmein letmein1 welcome welcome1 welcome123
iloveyou iloveyou1 loveyou lovely love123 princess princess1 sunshine sunshine1 monkey monkey123 dragon
dragon123 football football1 baseball basketball soccer hockey master master123 shadow shadow1 superman
batman spiderman starwars pokemon naruto michael jennifer jordan jordan23 jessica ashley daniel charlie
thomas andrew joshua matthew robert william anthony hunter ranger buster tigger jasmine freedom whatever
trustno1 abc123 abc12345 abcd1234 abcdef abcdefg abcdefgh a1b2c3 a1b2c3d4 aa123456 1234abcd 123abc
123456a 123456aa 12345a 12345qwert 12345678a 123456789a q1w2e3r4 q1w2e3r4t5 zaq1zaq1 computer internet
secret secret123 killer cookie chocolate cheese pepper ginger summer summer2023 summer2024 winter spring
autumn flower hello hello123 hello1234 hellohello changeme changeme1 default guest guest123 test test123
testing test1234 tester demo demo1234 user user1234 login login123 access access14 mustang harley
ferrari porsche mercedes corvette liverpool chelsea arsenal barcelona madrid juventus yankees cowboys
steelers eagles lakers maverick phoenix matrix trinity samsung iphone apple google microsoft facebook
linkedin twitter youtube netflix amazon 11111111 22222222 33333333 44444444 55555555 66666666 77777777
88888888 99999999 00000000 12341234 11223344 987654321 87654321 7654321 147258369 159753 159357 741852963
asdasd asdasd123 qweqwe qweasd qweasdzxc azerty azerty123 iloveu loveme lovelove babygirl angel angel1
blink182 michelle nicole daniela beautiful butterfly fuckyou fuckoff 666666666 abcabc monkey1 mypassword
mypass mynoob myspace myspace1 letmein123 welcome2023 welcome2024 password2023 password2024 qwerty2024
superstar rockstar sweety sweetheart forever family friends friend happy happy123 lucky lucky123 money
money123 power power123 secure security master1 magic wizard dolphin tiger lion eagle falcon jaguar
banana orange lemon cherry strawberry pineapple coffee whiskey vodka cocacola pepsi snoopy garfield
scooby mickey minnie homer simpson bond007 james007 agent007 zxcv1234 qaz123 wsx123 1234qwer qwer1234
asdf qwer zxcv passwort motdepasse contrasena senha parola wachtwoord salasana haslo heslo
`
    .split(/\s+/)
    .filter((w) => w.length > 0),
);
