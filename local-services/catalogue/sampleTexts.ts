/**
 * Synopses and taglines of the sample catalogue, keyed by title. Every text here is
 * original and describes an invented work.
 */

export const FILM_TEXTS: Record<string, { overview: string; tagline?: string }> = {
  'The Lantern Keepers': {
    overview:
      'A ten-year-old apprentice lamplighter discovers that the lanterns of her mountain town hold back a forest that walks at night, and sets out with a grumbling old keeper to relight the one that went dark.',
    tagline: 'Keep the light. Keep the town.',
  },
  'Harbor of Glass': {
    overview:
      "A glassblower returning to the port where she grew up falls for the ferry pilot who once ruined her family's workshop, while the town decides whether to sell its harbor.",
  },
  'Ninefold Signal': {
    overview:
      'When a deep-space array receives the same nine-second message from nine directions at once, a sleep-deprived analyst has four days to prove it is a warning and not a greeting.',
    tagline: 'Nine voices. One answer.',
  },
  Saltwind: {
    overview:
      "Two estranged brothers sail their late father's fishing boat down a stormy coast to scatter his ashes, and find the voyage is the last lesson he planned for them.",
  },
  'The Quiet Engine': {
    overview:
      'An engineer builds a machine that can erase one sound from the world, and her small town slowly learns what it means when grief goes silent.',
  },
  'Copper Valley Outlaws': {
    overview:
      'A retired stagecoach robber is forced back into the saddle when the railroad company seizes the valley his old gang once swore to protect.',
    tagline: 'One more ride.',
  },
  'Midnight at the Aviary': {
    overview:
      'A night guard at a shuttered city aviary hears birds singing where no birds should be, and the cages keep opening from the inside.',
  },
  'Paper Moons': {
    overview:
      "A greeting-card writer and a fireworks technician keep meeting at the worst moments of each other's lives, and keep getting the timing wrong.",
  },
  'Atlas of Small Things': {
    overview:
      'Six scientists map the tiniest ecosystems on Earth, from a single drop of pond water to the moss on a city wall, in this patient documentary.',
  },
  'Kestrel Run': {
    overview:
      'A courier pilot with one flight left before retirement carries an unmarked package across the border and becomes the target of everyone who wants it.',
    tagline: 'Last flight. No landing.',
  },
  "The Cartographer's Daughter": {
    overview:
      "In the 1780s the daughter of a royal mapmaker finishes her father's last commission and uncovers the border it was meant to move.",
  },
  'Bramble and Bone': {
    overview:
      "A hedgehog who collects lost buttons and a skeleton who can't remember his name team up to find their way home through the Thornwood before winter.",
  },
  'Undertow Protocol': {
    overview:
      "A disgraced naval investigator races to stop a heist that uses a city's flood barriers as its getaway route.",
  },
  'Seven Lamps of Orvieto': {
    overview:
      'An art restorer in a hilltop town is drawn into a century-old murder when she finds a name painted beneath the fresco she is cleaning.',
  },
  Frostline: {
    overview:
      'Snowed in at a remote weather station, five researchers realise that the readings from the empty outpost next door are still being logged by hand.',
    tagline: 'Someone is still keeping the log.',
  },
  'A Season for Kites': {
    overview:
      'A widowed father and his daughter spend a summer building kites for a seaside festival, each hiding how much they need to win.',
  },
  'The Velvet Heist': {
    overview:
      'A crew of ageing jewel thieves comes out of retirement for one last job: stealing back a necklace from the auction house that cheated them.',
  },
  'Starfall Academy': {
    overview:
      'At a boarding school built inside a fallen star, a new student who cannot cast a single spell turns out to be the only one who can hear the star itself.',
    tagline: 'Every star remembers where it fell.',
  },
  'Iron Orchard': {
    overview:
      'Two soldiers on opposite sides of a frozen front share a ruined orchard as neutral ground, until orders arrive that only one of them can follow.',
  },
  'Laughing Gas Lane': {
    overview:
      "A struggling dentist turns his practice into a comedy club after hours, and the town's unlikeliest talent comes in for a filling.",
  },
  'Echoes Under Ash': {
    overview:
      'Years after a wildfire a family returns to rebuild their home, and finds that something in the burned hills has learned to imitate their voices.',
  },
  'The Last Ferry to Maren': {
    overview:
      'On the final crossing before the island ferry closes for good, a passenger vanishes somewhere between the two harbours.',
  },
  'Clockwork Parade': {
    overview:
      'When the mechanical figures of a town-square clock come to life for one night a year, a young tinkerer must keep them from winding down forever.',
  },
  'Thunder over Kell Ridge': {
    overview:
      'A mountain rescue team is cut off by a storm together with a group of climbers who are not who they claim to be.',
  },
  'Notes from the Lighthouse': {
    overview:
      'The last keeper of a northern lighthouse reads the logbooks of everyone who kept it before him, in a quiet portrait of a vanishing job.',
  },
  'Orchid Code': {
    overview:
      "A botanist discovers that a rare orchid's markings hide stolen data, and the collectors who want it are not interested in flowers.",
  },
  'The Long Table': {
    overview:
      'Three generations of a loud, loving family gather for a wedding nobody approves of, and every dinner turns into a negotiation.',
  },
  'Wolves of Ambergate': {
    overview:
      'The heir of a fallen house leads a band of wolf riders to reclaim a walled city from the sorcerer who bewitched its people.',
    tagline: 'The city will howl again.',
  },
  'Satellite Summer': {
    overview:
      'A broadcast technician posted to a remote relay station falls for the voice on the other end of the maintenance line.',
  },
  'Grey Meridian': {
    overview:
      'In 1917 a young surveyor is ordered to map a stretch of no man\'s land that both armies insist does not exist.',
  },
  'Little Foxes, Big City': {
    overview:
      'Three fox cubs separated from their mother cross a sprawling city, helped and hindered by pigeons, rats and one very confused dog.',
  },
  'The Inkwell Murders': {
    overview:
      "A newspaper proofreader notices that every obituary she checks describes a death that hasn't happened yet.",
  },
  Sunward: {
    overview:
      'The crew of a solar-sail ship on a slow voyage toward the sun must decide whether to answer a distress call that will cost them their only way home.',
  },
  'Dust Road Serenade': {
    overview:
      'A travelling fiddler and a runaway bride cross the high desert on foot, playing saloons for supper and outrunning her furious family.',
  },
  'Ghostlight Theatre': {
    overview:
      'The lamp left burning on an empty stage is all that keeps the theatre\'s ghosts asleep, and the new owner has just switched it off.',
  },
  'A Recipe for Rain': {
    overview:
      'A celebrity chef loses her sense of taste days before a televised cook-off and hires the grumpy farmer who supplies her kitchen to be her palate.',
  },
  'Borderline Blue': {
    overview:
      'A customs officer at a lonely mountain crossing lets one car through unchecked, and spends a long night paying for it.',
  },
  'The Marble Garden': {
    overview:
      'A sculptor commissioned to carve a memorial falls in love with the widow who keeps rejecting every design.',
  },
  'Rocket Picnic': {
    overview:
      'Two siblings build a rocket out of picnic baskets to bring their grandmother a slice of cake on the moon.',
  },
  'Veil of the North': {
    overview:
      'A mapmaker and a runaway prince cross a frozen kingdom in search of the pass that opens only while the northern lights burn.',
  },
  // Deliberately without a synopsis: screens must cope with an empty overview.
  'Untitled Tide Project': { overview: '' },
  'The Orbit Tapes': {
    overview:
      'Recovered reel-to-reel recordings from a forgotten space programme tell the story of the engineers who almost launched first.',
  },
  'Broken Reel': {
    overview:
      'A projectionist at a failing cinema splices scenes from the wrong films together and accidentally creates a local sensation.',
  },
  'Frozen Frame': {
    overview:
      'A photojournalist spots a figure in the background of her prize-winning photograph who should not have been there, and someone wants the negative.',
  },
  'Stutter Step': {
    overview:
      'An out-of-shape dance teacher and an action star with two left feet swap jobs for a week to settle a bet.',
  },
  'The Vanishing Print': {
    overview:
      'A film archivist tracks a lost silent picture whose every surviving copy disappears the moment it is found.',
  },
};

/**
 * Keyed by the exact series name, so a renamed series needs its key changed here too. The same
 * names are keys of the network table in sampleStudios.ts, where an unlisted series falls back to
 * network 213 unless it carries its own `networks`, and a few of them, such as 'Nightjar' and
 * 'Late Lanterns Tonight', are compared literally when the cast is built. The `Record<string, …>`
 * type accepts any string as a key, so the compiler does not report a misspelt or forgotten name.
 * `tagline` is set for two series only, so readers must handle its absence; `overview` is required
 * and is filled in for every entry here.
 */
export const SERIES_TEXTS: Record<string, { overview: string; tagline?: string }> = {
  'The Hollow Crown Files': {
    overview:
      'The detectives of a small royal-protection unit untangle crimes that reach from the palace kitchens to the throne room.',
  },
  Tidewater: {
    overview:
      "A fishing town divides over an offshore wind farm while three families' secrets come in with the tide.",
  },
  'Orbital Kitchen': {
    overview:
      'Home cooks compete to design meals for the crew of a space station, judged by retired astronauts and one very honest robot.',
  },
  Nightjar: {
    overview:
      'A night-shift radio host starts taking calls from listeners who describe what will happen the following evening.',
    tagline: 'You are listening to tomorrow.',
  },
  'Paperback Detectives': {
    overview:
      'Two rival bookshop owners solve local mysteries with the plots of the crime novels on their shelves.',
  },
  'Ember Falls': {
    overview:
      'After their mother inherits a rundown lakeside inn, four grown siblings spend a year trying to keep it open.',
  },
  'Signal Lost': {
    overview:
      'When every satellite goes dark at once, a signals engineer and a teenage radio amateur try to reconnect a divided valley.',
  },
  'The Moss Kingdom': {
    overview:
      'The tiny guardians of a forest floor go on gentle adventures among mushrooms, beetles and rain.',
  },
  'Frontier Radio': {
    overview:
      'In 1880s Wyoming a telegraph operator becomes the voice and the conscience of a lawless railroad town.',
  },
  'Maplewood After Dark': {
    overview:
      'A small-town sheriff and a true-crime podcaster reopen the disappearance that defined their childhood.',
  },
  Courtside: {
    overview:
      "The players and coaches of a struggling women's basketball team fight for one more season.",
  },
  'War of Quiet Rooms': {
    overview:
      'Diplomats, interpreters and spies work through the longest week of negotiations a neutral capital has ever seen.',
  },
  'Skyhook Salvage': {
    overview:
      'A crew of airship salvagers chase wrecks across a storm belt, always one payday away from losing their ship.',
    tagline: 'What falls is ours.',
  },
  'Wild Margins': {
    overview:
      'A nature series about the animals that thrive at the edges: road verges, rooftops, quarries and harbour walls.',
  },
  'Late Lanterns Tonight': {
    overview:
      'A late-night talk show where every guest brings along one ordinary object that changed their life.',
  },
  'The Evening Ledger': {
    overview:
      'A weekly news magazine that goes back to the stories everyone else moved on from.',
  },
};

/** One synopsis per episode title word of the sample series. */
export const EPISODE_SYNOPSES: Record<string, string> = {
  Arrival: 'A newcomer arrives and upsets the fragile balance everyone has been keeping.',
  'The Key': 'An old key turns up in the wrong pocket, and nobody will admit whose door it opens.',
  'Low Tide': 'With the water out, something that was meant to stay buried is left in plain sight.',
  Smoke: 'A fire in the night forces two enemies to work side by side until morning.',
  Crossing: 'A dangerous crossing tests who can be trusted when there is no way back.',
  'Second Chances': 'An old mistake comes back for a second try, and this time the stakes are higher.',
  'The Letter': 'A letter written years ago is finally delivered, and it changes every plan.',
  'Fault Lines': 'Pressure builds until the smallest argument splits the group in two.',
  Homecoming: 'A return that should have been a celebration turns into a reckoning.',
  Northbound: 'The road north is long, and everyone in the car is hiding a different reason for going.',
  Static: 'The signal breaks up at the worst possible moment, and a message is lost.',
  'The Vault': 'Getting in was the easy part; getting out means trusting the one person who lied.',
  Lanterns: 'A night of lanterns brings the whole town out, and with it an unexpected guest.',
  'Open Water': 'Far from shore, old loyalties are tested by wind, waves and a stubborn engine.',
  'Turning Point': 'A choice made in a hurry decides the rest of the season.',
  Endgame: 'Every thread pulls tight at once, and not everyone makes it to the other side.',
};

/**
 * One fixed text instead of a map like the episode synopses above, so it needs no episode title to
 * look it up and stays the same whichever series it is shown for. For that reason the wording must
 * not mention a plot, a person or a season number. TMDB files specials under season 0, the season
 * that the casting code leaves out of `episode_count` and skips when it draws talk-show guests.
 */
export const SPECIALS_SYNOPSIS = 'Cast and crew look back at how the season was made, with scenes that never aired.';
