// The seeded story catalogue. Prose written for Stridewell; each card is unlocked by walking.

export interface SeedChoice {
  text: string;
}

/**
 * One step of a story, reduced to display text. It carries no id, no ordinal and no distance, so a
 * card's place in the tale comes solely from its index in the owning `cards` array. Moving a card
 * therefore changes the plot order: swapping 'Snowfield' and 'The Borrowed Fire' would have the
 * traveller light the stove before finding the hut.
 */
export interface SeedCard {
  /**
   * Short heading for the card. No two of the seeded cards share a title, but the type does not
   * enforce that, and position rather than title decides the order. Titles containing an
   * apostrophe, such as "The Fox's Road", are written in double quotes so the apostrophe does not
   * end the string.
   */
  title: string;
  /**
   * The card's prose, held as one string with no line breaks or markup inside it. Because the
   * following card is the same whichever choice was offered, its text has to read correctly after
   * either one. 'First Steps' shows how: it speaks of "your landing site", which fits both 'Land
   * at the beacon' and 'Land in the dark hills beyond it' from the card before.
   */
  content: string;
  /**
   * Options shown with the card, as plain labels. A label names no target card and no effect, so
   * the data holds one linear sequence and not a branching tree: 'Take the high pass' and 'Take
   * the river path' are both followed by 'The Toll Bridge'. Where the field is present it has two
   * entries. Where a card offers nothing the field is left out instead of being set to an empty
   * array, so it reads as undefined and needs a guard before looping. The closing card of each
   * story has no choices.
   */
  choices?: string[];
}

/**
 * One catalogue entry: identity, listing text, two optional flags, an optional link to another
 * entry, its artwork and its ordered cards. Required fields are checked by the compiler on every
 * entry, while the optional ones are simply omitted when they don't apply. An omitted field
 * arrives as undefined, not as false or 0, so the meaning of "not set" has to be decided wherever
 * the field is read.
 */
export interface SeedStory {
  /**
   * Hand-written number that identifies the story and is what `prerequisite` refers to. The values
   * run from 1 to 6 in array order, but the two are independent: the entry at index 0 has id 1, so
   * an id must not be used as an array index. Renumbering story 1 would also mean changing the
   * `prerequisite` on 'rainlight-ledger'. A new story needs a number not yet used, since
   * duplicates still compile.
   */
  id: number;
  /**
   * Text identifier in lowercase words joined by hyphens. It is typed by hand and can't be
   * recomputed from the title: 'Signal from Kepler Drift' has the slug 'kepler-drift', and 'The
   * Lantern Protocol' drops its article, while 'Ashes of Vellmoor' keeps every word. Editing a
   * title therefore leaves the slug as it was.
   */
  slug: string;
  title: string;
  /**
   * Genre key rather than display text, as 'it_espionage' and 'scifi' show. The type is a plain
   * string, so unlike `motif` a new or misspelt value passes the compiler. Check the spelling by
   * hand against whatever matches on it.
   */
  genre: string;
  /**
   * Teaser for the whole story, separate from the card prose. It can carry facts that are also
   * held in fields: the one for 'sunken-carnival' ends with "Retired from the catalogue",
   * repeating `isActive: false` in words, so bringing that story back means editing both.
   */
  description: string;
  /**
   * Set to true on story 1 and omitted on the others, where it reads as undefined and so counts as
   * false in a plain truth test. Nothing in the type limits the flag to one story, so moving it
   * means removing it from the old entry as well as adding it to the new one.
   */
  isFlagship?: boolean;
  /**
   * Omitted means active. Only 'sunken-carnival' sets it, to false, so a reader has to compare
   * with false or default to true. A plain truth test would treat undefined as inactive and drop
   * the five live stories along with the retired one.
   */
  isActive?: boolean;
  /**
   * The `id` of another story that comes before this one, not an array index or a step count.
   * Story 4 holds 1, pointing at 'lantern-protocol', whose courier returns in its first card.
   * Undefined means no prerequisite. The compiler sees just a number, so an id that matches no
   * entry, or the story's own id, would not be reported.
   */
  prerequisite?: number;
  /**
   * Required for retired stories too. `StoryArt` is declared further down, which is fine because
   * interfaces are resolved at compile time and leave nothing behind at run time.
   */
  art: StoryArt;
  /**
   * Cards in reading order, first to last. Lengths differ between stories, from six cards up to
   * the eight of 'lantern-protocol', so take the count from `cards.length` instead of assuming a
   * fixed number. The type would also accept an empty array.
   */
  cards: SeedCard[];
}

/**
 * Describes a picture through colours and a named theme instead of an image file. Colours are
 * '#rrggbb' strings, but the fields are typed as ordinary strings, so the format is a convention
 * that each new entry has to keep.
 */
export interface StoryArt {
  /**
   * Exactly two colours. The tuple type rejects an entry with one or three, and the order matters:
   * in every story the darker colour comes first, for example '#431407' before '#f97316' in
   * 'ashes-of-vellmoor'.
   */
  sky: [string, string];
  ground: string;
  /**
   * Light or vivid colour that stands out against the near-black or deep `ground` values, such as
   * '#fde68a' over '#1c1917'. Keep that contrast when adding a story.
   */
  accent: string;
  /**
   * Closed set of names, so a typo here fails to compile. Each of the six is used by one story. A
   * seventh theme has to be added to this union before an entry can use it, and code that draws by
   * motif needs a matching case.
   */
  motif: 'city' | 'mountains' | 'stars' | 'rain' | 'forest' | 'waves';
}

/**
 * The whole catalogue as literal data, in id order and including the retired story, so filtering
 * on `isActive` is left to the reader. The explicit type does real work: without it `sky` would be
 * inferred as string[] and `motif` as string, and neither would fit `StoryArt`. `const` fixes the
 * variable but not its contents, and every importer gets the same array, so copy it before sorting
 * or editing. Prose containing an apostrophe uses double quotes, as in 'Snowfield' with its
 * shepherd's hut.
 */
export const STORIES: SeedStory[] = [
  {
    id: 1,
    slug: 'lantern-protocol',
    title: 'The Lantern Protocol',
    genre: 'it_espionage',
    isFlagship: true,
    description:
      'A night-shift analyst at a harbour data centre notices a signal that should not exist. Follow it through the city before someone switches it off for good.',
    art: { sky: ['#0b1026', '#1e3a8a'], ground: '#020617', accent: '#38bdf8', motif: 'city' },
    cards: [
      {
        title: 'Night Shift',
        content:
          'The harbour data centre hums like a ship at anchor. You are halfway through your third coffee when a line of traffic blinks on the monitor: a tiny packet, sent every eleven minutes, to an address that was retired two years ago. Nobody else is on the floor. The packet leaves again while you watch.',
        choices: ['Trace the packet to its source rack', 'Log it and tell your supervisor in the morning'],
      },
      {
        title: 'Rack Forty-Two',
        content:
          'The source is a server that the inventory lists as scrapped. Its fans are warm, its lights are green, and a strip of tape on the front reads LANTERN in careful capitals. Someone has been keeping it alive. Beneath the tape is a second label with a phone number and a single word: walk.',
      },
      {
        title: 'The Walking Cipher',
        content:
          'The number answers with a recorded voice reading street names, one every few seconds. It takes you an hour to see the pattern: the names trace a route across the old town, and each street begins with the next letter of a passphrase. You print the list, pull on your jacket and step out into the drizzle.',
        choices: ['Follow the route on foot', 'Map it first from a café window'],
      },
      {
        title: 'Market Square',
        content:
          'At the end of the first leg the route stops under a clock that has not told the right time in decades. A courier leans on a bicycle beneath it, eating an orange. When you say the first half of the passphrase, she finishes it without looking up and hands you a key card still warm from her pocket.',
      },
      {
        title: 'The Quiet Floor',
        content:
          'The key card opens a service door in the old telephone exchange. Inside, rows of copper switches sit under dust sheets, and in the middle of the room a single modern laptop is logged in and waiting. On its screen: a list of every device in the city that still answers to the Lantern beacon. There are thousands.',
        choices: ['Copy the list to your own drive', 'Leave the list and photograph the screen'],
      },
      {
        title: 'Counter-Trace',
        content:
          'A second cursor starts moving on the laptop. Somebody else is connected, and they have noticed you. Windows close one by one. You hear a lift grinding up the shaft at the far end of the building and realise the exchange is not as empty as it looked.',
        choices: ['Pull the power and run', 'Type a message to the other cursor'],
      },
      {
        title: 'Rooftops',
        content:
          'You leave by the fire stairs and come out on a flat roof slick with rain. The city spreads out below, and for a moment you can see it: thousands of small lights blinking in time, every eleven minutes, like a harbour full of lanterns. Whoever built this network did not mean it to be hidden. They meant it to be found.',
      },
      {
        title: 'Dawn Report',
        content:
          'By morning you have written the report nobody asked for. The Lantern network was a warning system, left by an engineer who feared the city would forget its own wiring. You file it with the security team, copy the courier, and keep one thing for yourself: the key card, which still opens a door you have not tried yet.',
      },
    ],
  },
  {
    id: 2,
    slug: 'ashes-of-vellmoor',
    title: 'Ashes of Vellmoor',
    genre: 'fantasy',
    description:
      'The last ember of the Vellmoor hearth must cross the mountains before the winter solstice. You are the courier, and the road is longer than the maps admit.',
    art: { sky: ['#431407', '#f97316'], ground: '#1c1917', accent: '#fde68a', motif: 'mountains' },
    cards: [
      {
        title: 'The Ember',
        content:
          'The elders place the ember in a clay lantern no bigger than your fist. It is the last flame of the great hearth, and if it goes out the valley will not be warm again for a generation. You tie the lantern to your belt, lace your boots twice, and take the first step on the pilgrim road.',
        choices: ['Take the high pass', 'Take the river path'],
      },
      {
        title: 'The Toll Bridge',
        content:
          'A troll with spectacles guards the only bridge over the gorge. He does not want gold. He wants a story he has never heard before, and he has heard a great many. Behind him the bridge creaks in the wind, and the ember flickers as if it is listening too.',
        choices: ['Tell him about the valley', 'Offer to walk his patrol with him'],
      },
      {
        title: 'Snowfield',
        content:
          "Above the tree line the snow comes up to your knees. Every step is a decision, and you count them to keep your mind from the cold. At four thousand you stop counting. At dusk you find a shepherd's hut with a cold stove and a note that says: borrow the fire, return the warmth.",
      },
      {
        title: 'The Borrowed Fire',
        content:
          'You light the stove from the ember and the hut fills with a golden light that smells of summer hay. In the morning the ember burns brighter than before, as if sharing it has fed it. You leave a pile of split wood by the door for the next traveller.',
        choices: ['Leave a note of your own', 'Carve your mark above the door'],
      },
      {
        title: 'The Glass Wood',
        content:
          'On the far side of the pass the trees are made of ice, and they ring like bells when the wind moves them. Something follows you between the trunks, quiet and patient. When you turn, you see a fox with a coat of frost, and it sits down as if it has been waiting for you all along.',
      },
      {
        title: "The Fox's Road",
        content:
          'The fox leads you down a path no map shows, through a cleft in the rock where the air is warm. It stops at the edge of a village you have never heard of, where every window is dark. The people here have been waiting a long winter for an ember of their own.',
        choices: ['Share the ember with the village', 'Promise to return after the solstice'],
      },
      {
        title: 'Solstice',
        content:
          'You reach the temple on the longest night with your boots worn through and the lantern still glowing. The new hearth takes the flame with a sound like a held breath let go. Far below, in the valleys behind you, small lights answer one by one: every fire you shared along the road.',
      },
    ],
  },
  {
    id: 3,
    slug: 'kepler-drift',
    title: 'Signal from Kepler Drift',
    genre: 'scifi',
    description:
      'A survey ship wakes its only crew member when a signal arrives from a planet that should be empty. The message is in your own voice.',
    art: { sky: ['#020617', '#4c1d95'], ground: '#0f172a', accent: '#a78bfa', motif: 'stars' },
    cards: [
      {
        title: 'Wake Cycle',
        content:
          'The ship wakes you three years early. Frost melts off the pod glass while the computer explains, in its patient way, that it has received a transmission from Kepler Drift, a world the charts mark as lifeless. It plays the message. The voice asking for help is yours.',
        choices: ['Reply to the signal', 'Run a full diagnostic first'],
      },
      {
        title: 'The Treadmill Deck',
        content:
          'The ship can only make the approach if its reactor is spun up by hand, which means the old exercise ring on deck four. You walk. The ring turns, the lights brighten a little with every kilometre, and the computer reads you the signal again every hour, as if to keep you company.',
      },
      {
        title: 'Orbit',
        content:
          'Kepler Drift is blue and white and far too bright. Cities cover the night side, lit in patterns that look like circuit boards. The charts are wrong, or the charts were right and something has changed very quickly. A landing beacon switches on beneath you as soon as you enter orbit.',
        choices: ['Land at the beacon', 'Land in the dark hills beyond it'],
      },
      {
        title: 'First Steps',
        content:
          'The air is breathable and smells faintly of rain on hot metal. Footprints lead away from your landing site, fresh ones, in boots exactly like your own. You follow them across a plain of glassy sand until they stop at the edge of a city that has no doors.',
      },
      {
        title: 'The Archive',
        content:
          'Inside the city you find a hall of screens, each showing a different version of your life. In one you never left Earth. In another you arrived here a century ago and built all of this. A quiet figure waits at the far end of the hall with her back to you, wearing your jacket.',
        choices: ['Speak to her', 'Study the screens first'],
      },
      {
        title: 'Two Voices',
        content:
          'She is you, or close enough: a copy the ship made on the last voyage and left behind by mistake. She has been alone for forty years and she has spent them building a place for the rest of the crew to come home to. She sent the signal because she was tired of waiting.',
        choices: ['Invite her aboard the ship', 'Stay and help finish the city'],
      },
      {
        title: 'Drift',
        content:
          'When you leave orbit, Kepler Drift shines behind you with one more light than before. The computer asks whether it should log the planet as inhabited. You think about the footprints, the hall of screens and the voice that sounded like yours, and tell it to log the planet as home.',
      },
    ],
  },
  {
    id: 4,
    slug: 'rainlight-ledger',
    title: 'The Rainlight Ledger',
    genre: 'detective',
    prerequisite: 1,
    description:
      'A bookkeeper vanishes and leaves a ledger full of walking routes instead of numbers. The courier from the Lantern case has a new job for you.',
    art: { sky: ['#111827', '#334155'], ground: '#030712', accent: '#fbbf24', motif: 'rain' },
    cards: [
      {
        title: 'The Ledger',
        content:
          'The courier drops a leather ledger on your desk and shakes the rain off her hat. The bookkeeper who kept it has not been seen for nine days. Every page is a column of distances and street corners in a tidy hand, and the last entry is dated tomorrow.',
        choices: ['Walk the first route tonight', "Visit the bookkeeper's office"],
      },
      {
        title: 'The Office',
        content:
          "The office above the tailor's shop is too neat. The chair is pushed in, the pencils are sharpened, and a cup of tea has been washed and left upside down to dry. Only the calendar is wrong: every Sunday for a year has been crossed out in red, and every Monday circled.",
      },
      {
        title: 'The Monday Walk',
        content:
          'You walk the route from the ledger on a Monday evening. It winds past the tram depot, the fish market and the back of the opera house, and at each corner a different person nods to you as if you are expected. By the end you realise they are counting you, the way the bookkeeper used to count them.',
        choices: ['Ask one of them what they are counting', 'Keep walking and say nothing'],
      },
      {
        title: 'The Fish Market',
        content:
          'The woman who runs the oyster stall tells you the truth once you buy a dozen. The bookkeeper kept the accounts of a dozen small businesses that owed money to the wrong people, and he walked the routes to warn them when a collector was coming. Nine days ago, the collector came for him.',
      },
      {
        title: 'Opera House',
        content:
          "You find the bookkeeper in the opera house basement, hiding among painted backdrops of castles and seas. He is thin, frightened and very relieved to see the ledger. The collector, he says, is upstairs in box five, watching tonight's performance and waiting for tomorrow.",
        choices: ['Confront the collector in box five', 'Take the bookkeeper to the police'],
      },
      {
        title: 'Final Entry',
        content:
          'By the time the curtain falls the collector is gone, the debts are settled by a fund the market traders raised between them, and the bookkeeper has a new line in his ledger. It reads: one walk, one friend, paid in full. The courier is waiting outside with two umbrellas and another envelope.',
      },
    ],
  },
  {
    id: 5,
    slug: 'hollow-pines',
    title: 'Hollow Pines',
    genre: 'horror',
    description:
      'The trail camp at Hollow Pines closed for the season a week ago. Your phone says you have walked there every night since.',
    art: { sky: ['#052e16', '#14532d'], ground: '#020617', accent: '#bbf7d0', motif: 'forest' },
    cards: [
      {
        title: 'Steps You Did Not Take',
        content:
          "Your step counter shows eleven thousand steps logged between two and four in the morning, every night this week. The map puts you at Hollow Pines, a trail camp an hour's drive away that closed for the season. You have no memory of going there, but there is pine resin on your shoes.",
        choices: ['Drive to Hollow Pines in daylight', 'Stay awake tonight and watch'],
      },
      {
        title: 'The Closed Camp',
        content:
          "The gate is chained and the cabins are shuttered. Fresh footprints circle the fire pit in a perfect ring, the same size as your own. On the notice board a laminated sheet lists the camp's walking challenge: ten thousand steps a night, for seven nights, to finish the trail.",
      },
      {
        title: 'The Trail Register',
        content:
          'Inside the ranger hut a register lies open. Your name is written on every line for the past week, in your handwriting, with a time of arrival and a time of departure. Above your entries, going back years, are other names, each one signed seven times and then never again.',
        choices: ['Tear out your page', 'Read the oldest names'],
      },
      {
        title: 'Night Seven',
        content:
          'You decide to walk the trail awake, with a torch and a friend on the phone. The pines lean closer than they did in daylight. At the halfway marker the call drops, and you hear footsteps matching yours a few metres behind, stopping exactly when you stop.',
        choices: ['Turn around', 'Keep walking without looking back'],
      },
      {
        title: 'The Last Marker',
        content:
          'At the end of the trail stands a marker with the number seven carved into it, and beside it a line of walkers in old-fashioned hiking clothes, all facing the trees. They are not frightening. They look tired. One of them whispers that the trail only lets you go when someone finishes it for the right reason.',
      },
      {
        title: 'Morning',
        content:
          'You finish the seventh walk and write a new line in the register: for everyone before me. When the sun comes up the walkers are gone and the trail is only a trail. Your step counter shows zero for the night, and for the first time in a week, your shoes are clean.',
      },
    ],
  },
  {
    id: 6,
    slug: 'sunken-carnival',
    title: 'The Sunken Carnival',
    genre: 'comedy',
    isActive: false,
    description:
      'A travelling carnival sank in the lake a hundred years ago, and this summer it has floated back up, still open for business. Retired from the catalogue.',
    art: { sky: ['#0c4a6e', '#0ea5e9'], ground: '#082f49', accent: '#f472b6', motif: 'waves' },
    cards: [
      {
        title: 'It Floats',
        content:
          'The carnival rises out of Lake Maren on a Tuesday, dripping and cheerful, with its organ still playing a waltz slightly out of tune. The ringmaster wrings out his hat and announces that tickets are half price on account of the damp.',
        choices: ['Buy a ticket', 'Ask for a refund in advance'],
      },
      {
        title: 'The Hall of Mirrors',
        content:
          'Every mirror in the hall is covered in barnacles, so your reflections all look like they have been on a very long holiday. One of them waves before you do and apologises for the confusion.',
      },
      {
        title: 'The Strongman',
        content:
          'The strongman has spent a century lifting the same iron weight underwater and is now alarmingly fit. He challenges you to a walking race around the lake and offers a goldfish as the prize.',
        choices: ['Accept the race', 'Offer to hold the goldfish'],
      },
      {
        title: 'The Race',
        content:
          'You lose the race, but only by a lap, and the strongman is so delighted to have company that he gives you the goldfish anyway. It is one hundred and four years old and has opinions.',
      },
      {
        title: 'Closing Time',
        content:
          'At sunset the carnival begins to sink again, politely, one tent at a time. The ringmaster thanks the town for its patience and promises to return when the lake is warmer.',
        choices: ['Wave goodbye', 'Jump aboard the carousel'],
      },
      {
        title: 'Goldfish',
        content:
          'The goldfish lives in a bowl on your windowsill and reviews the weather every morning. It is usually right. Next summer, it says, bring better shoes.',
      },
    ],
  },
];
