// Field walks: identifications as they happen outdoors. Each walk is a typical adult of one species as a
// naturalist sees it, with the marks one would make of what is in view, written from the species itself (how
// a field guide describes it), not from its coded values. The key must leave the species among at most three
// candidates with tolerance off: values marked in one characteristic widen the selection, characteristics
// narrow it. A walk that fails points at a true value missing from the data, which is mended there; a walk is
// only ever corrected where its mark was wrong, with the reason in its comment.
import { describe, expect, it } from 'vitest';
import { readDatabaseDocument, type ReadDocument } from '../protocol/database';
import { buildDocument } from './lib/document';
import { listGroupFolders, loadGroup } from './lib/load';
import { contentGroupsDir } from './lib/paths';
import type { LoadedGroup } from './lib/types';

/** The most species a walk may leave: a short list a naturalist checks by the photos. */
const MOST_CANDIDATES = 3;

/**
 * A row of the table below, read by both tests. The first test uses it as one identification to
 * run; the second uses its marks as evidence that a characteristic is exercised. One species may
 * have several walks, as Turdus merula does for its male and its female, so the species name does
 * not identify a row.
 */
interface Walk {
  /**
   * Compared with info.id of the loaded groups, not with a folder's position in the list. In the
   * table 1 holds the flowering plants, 2 the birds, 3 the butterflies and 4 the fishes. An id
   * that no loaded group carries makes keyOf throw, which fails that walk.
   */
  group: number;
  /**
   * Has to equal the species' name in the built document character for character, since the test
   * looks for this exact string among the names left. A renamed species or a changed subspecies
   * ending, as in Clupea harengus membras, has to be followed here.
   */
  species: string;
  /**
   * Goes into the test title and nowhere else. A clue told here narrows nothing until it also
   * stands in marks as a value key. It does tell two walks of one species apart in the test
   * output, so keep it distinct for such pairs.
   */
  scene: string;
  /**
   * Value keys of the walk's own group. Their order does not change which species are left, and
   * repeating one adds nothing, because the matches are gathered in sets. Which characteristic a
   * mark belongs to is looked up in the group's tree; the part before the hyphen is never parsed.
   * The same key, such as hab-forest, may be used in several groups, as each group has its own
   * lookup table.
   */
  marks: string[];
}

/**
 * Each entry becomes a test of its own, and the walks of a group together must also touch every
 * characteristic of that group. Deleting a walk or dropping a mark can therefore break the second
 * test even when the remaining walks still pass: the mark may have been the last one in its
 * characteristic. Adding a mark in a characteristic not yet marked in that walk can only shorten
 * its list of candidates, while adding one in a characteristic already marked can only lengthen it
 * or leave it as it is.
 */
const walks: Walk[] = [
  // Birds
  {
    group: 2,
    species: 'Turdus merula',
    scene: 'male on a garden roof in January',
    marks: [
      'size-thrush',
      'bill-slender',
      'col-black',
      'male-black-yellow-bill',
      'hab-town',
      'perch-wires',
      'season-winter',
    ],
  },
  {
    group: 2,
    species: 'Parus major',
    scene: 'at a winter feeder',
    marks: [
      'size-sparrow',
      'bill-conical',
      'head-black-cap',
      'head-white-cheek',
      'breast-yellow',
      'wingbar-white',
      'feed-feeder',
      'season-winter',
      'voice-repetitive',
    ],
  },
  {
    group: 2,
    species: 'Turdus pilaris',
    scene: 'flock stripping a rowan in October, chacking',
    marks: [
      'size-thrush',
      'col-grey',
      'col-brown',
      'breast-spotted',
      'rump-grey',
      'under-white',
      'feed-trees',
      'perch-branches',
      'season-autumn',
      'voice-harsh',
    ],
  },
  {
    group: 2,
    species: 'Pyrrhula pyrrhula',
    scene: 'male flying up from a feeder, white rump showing',
    marks: [
      'bill-conical',
      'head-black-cap',
      'breast-red',
      'rump-white',
      'male-red-breast',
      'feed-feeder',
      'season-winter',
    ],
  },
  {
    group: 2,
    species: 'Corvus cornix',
    scene: 'on the shore rocks, flapping off with a croak',
    marks: [
      'size-crow',
      'col-grey',
      'col-black',
      'head-dark-hood',
      'hab-sea',
      'feed-ground',
      'perch-ground',
      'flight-heavy',
      'voice-harsh',
    ],
  },
  {
    group: 2,
    species: 'Garrulus glandarius',
    scene: 'crossing a forest road, screeching',
    marks: ['size-pigeon', 'head-crest', 'wingbar-coloured', 'rump-white', 'hab-forest', 'flight-heavy', 'voice-harsh'],
  },
  {
    group: 2,
    species: 'Larus argentatus',
    scene: 'adult in a harbour in winter, giving its long call from a roof',
    marks: [
      'size-crow',
      'bill-dagger',
      'col-white',
      'col-grey',
      'under-contrast',
      'hab-sea',
      'hab-town',
      'perch-wires',
      'season-winter',
      'voice-trumpeting',
    ],
  },
  {
    group: 2,
    species: 'Cygnus cygnus',
    scene: 'spring flock grazing on a field',
    marks: [
      'size-goose',
      'bill-flat',
      'col-white',
      'hab-field',
      'feed-ground',
      'perch-ground',
      'season-spring',
      'voice-trumpeting',
    ],
  },
  {
    group: 2,
    species: 'Dendrocopos major',
    scene: 'male drumming on a dead pine',
    marks: [
      'col-black',
      'col-white',
      'head-red',
      'wingbar-white',
      'male-red-crown',
      'feed-bark',
      'perch-trunk',
      'nest-hole',
      'voice-drumming',
    ],
  },
  {
    group: 2,
    species: 'Accipiter nisus',
    scene: 'male dashing through a garden at the feeder',
    marks: [
      'size-thrush',
      'bill-hooked',
      'tail-long',
      'breast-spotted',
      'under-barred',
      'male-blue-grey',
      'male-red-breast',
      'hab-town',
      'feed-prey',
      'flight-agile',
    ],
  },
  {
    group: 2,
    species: 'Hirundo rustica',
    scene: 'over a farmyard in July, long tail streamers',
    marks: [
      'bill-wide-gape',
      'tail-forked',
      'col-blue',
      'head-red',
      'rump-black',
      'hab-field',
      'nest-building',
      'feed-air',
      'perch-wires',
      'season-summer',
    ],
  },
  {
    group: 2,
    species: 'Delichon urbicum',
    scene: 'under the eaves of a town house',
    marks: [
      'bill-wide-gape',
      'tail-forked',
      'col-blue',
      'col-white',
      'rump-white',
      'hab-town',
      'nest-building',
      'feed-air',
    ],
  },
  {
    group: 2,
    species: 'Sterna hirundo',
    scene: 'hovering over a lake and diving',
    marks: [
      'bill-dagger',
      'tail-forked',
      'col-white',
      'head-black-cap',
      'hab-lake',
      'feed-water',
      'flight-hovering',
      'season-summer',
    ],
  },
  {
    group: 2,
    species: 'Anas platyrhynchos',
    scene: 'female dabbling at a lake shore, quacking',
    marks: [
      'bill-flat',
      'tail-short',
      'wingbar-coloured',
      'female-mottled-brown',
      'hab-lake',
      'feed-water',
      'perch-water',
      'voice-harsh',
    ],
  },
  {
    group: 2,
    species: 'Grus grus',
    scene: 'pair trumpeting on a spring field',
    marks: [
      'size-goose',
      'col-grey',
      'head-red',
      'head-dark-hood',
      'hab-field',
      'flight-neck-out',
      'season-spring',
      'voice-trumpeting',
    ],
  },
  {
    group: 2,
    species: 'Vanellus vanellus',
    scene: 'tumbling display flight over a wet field in April',
    marks: [
      'col-black',
      'col-white',
      'head-crest',
      'breast-white',
      'under-contrast',
      'hab-field',
      'flight-heavy',
      'season-spring',
      'voice-whistle',
    ],
  },
  {
    group: 2,
    species: 'Cuculus canorus',
    scene: 'male calling from a treetop in May',
    marks: [
      'size-pigeon',
      'tail-long',
      'col-grey',
      'breast-spotted',
      'male-blue-grey',
      'perch-treetop',
      'season-spring',
      'voice-hooting',
    ],
  },
  {
    group: 2,
    species: 'Emberiza citrinella',
    scene: 'male singing from a bush by a field',
    marks: [
      'bill-conical',
      'tail-long',
      'head-yellow',
      'breast-yellow',
      'rump-rufous',
      'male-yellow-green',
      'hab-field',
      'perch-branches',
      'voice-repetitive',
    ],
  },
  {
    group: 2,
    species: 'Fringilla coelebs',
    scene: 'male singing in a spruce forest in May',
    marks: [
      'bill-conical',
      'wingbar-white',
      'rump-yellow-green',
      'male-blue-grey',
      'male-red-breast',
      'hab-forest',
      'season-spring',
      'voice-melodious',
    ],
  },
  {
    group: 2,
    species: 'Bombycilla garrulus',
    scene: 'flock on berry bushes in a town in December, trilling',
    marks: [
      'head-crest',
      'head-eyestripe',
      'wingbar-yellow',
      'tail-short',
      'feed-trees',
      'hab-town',
      'season-winter',
      'voice-whistle',
    ],
  },
  {
    group: 2,
    species: 'Bucephala clangula',
    scene: 'female on the sea in winter',
    marks: ['bill-flat', 'female-brown-head', 'feed-water', 'hab-sea', 'perch-water', 'season-winter'],
  },
  {
    group: 2,
    species: 'Turdus merula',
    scene: 'female turning leaves on a lawn',
    marks: [
      'size-thrush',
      'col-brown',
      'breast-spotted',
      'female-dark-brown',
      'feed-ground',
      'perch-ground',
      'hab-town',
    ],
  },
  {
    group: 2,
    species: 'Erithacus rubecula',
    scene: 'wintering at a garden feeder in January',
    marks: ['size-sparrow', 'head-red', 'breast-red', 'feed-feeder', 'perch-ground', 'hab-town', 'season-winter'],
  },
  {
    group: 2,
    species: 'Corvus corax',
    scene: 'soaring over a town, croaking',
    marks: ['bill-dagger', 'tail-wedge', 'col-black', 'hab-town', 'flight-soaring', 'voice-harsh'],
  },
  {
    group: 2,
    species: 'Motacilla alba',
    scene: 'running on a sea shore',
    marks: [
      'tail-long',
      'col-white',
      'col-grey',
      'col-black',
      'head-black-cap',
      'hab-sea',
      'feed-ground',
      'perch-ground',
      'flight-undulating',
    ],
  },
  {
    group: 2,
    species: 'Chroicocephalus ridibundus',
    scene: 'summer adult at a wetland colony',
    marks: ['size-pigeon', 'bill-slender', 'head-dark-hood', 'hab-wetland', 'nest-water', 'voice-harsh'],
  },
  {
    group: 2,
    species: 'Lyrurus tetrix',
    scene: 'male lekking on a field in April',
    marks: [
      'size-crow',
      'tail-forked',
      'col-black',
      'head-red',
      'male-black-white',
      'hab-field',
      'perch-ground',
      'season-spring',
      'voice-hooting',
    ],
  },
  {
    group: 2,
    species: 'Sitta europaea',
    scene: 'head first down a trunk by a feeder',
    marks: ['bill-dagger', 'col-blue', 'col-grey', 'head-eyestripe', 'feed-feeder', 'perch-trunk', 'season-winter'],
  },
  {
    group: 2,
    species: 'Haliaeetus albicilla',
    scene: 'adult over the archipelago in winter, yelping',
    marks: ['size-goose', 'bill-hooked', 'tail-wedge', 'hab-sea', 'flight-soaring', 'season-winter', 'voice-whistle'],
  },

  // Flowering plants
  {
    group: 1,
    species: 'Taraxacum officinale',
    scene: 'on a roadside in May, stem bleeding white',
    marks: [
      'fl-yellow',
      'pet-many',
      'shape-composite',
      'inf-single',
      'edge-notched',
      'leaf-pinnate',
      'arr-rosette',
      'sap-milky',
      'hab-roadside',
      'bloom-spring',
    ],
  },
  {
    group: 1,
    species: 'Tussilago farfara',
    scene: 'in April on a road bank, flowers before the leaves',
    marks: ['fl-yellow', 'shape-composite', 'inf-single', 'h-10', 'sap-none', 'hab-roadside', 'bloom-spring'],
  },
  {
    group: 1,
    species: 'Drosera rotundifolia',
    scene: 'on bog moss, leaves with sticky red hairs',
    marks: ['fl-white', 'leaf-round', 'arr-rosette', 'surf-glandular', 'h-10', 'hab-bog', 'moist-wet', 'bloom-mid'],
  },
  {
    group: 1,
    species: 'Parnassia palustris',
    scene: 'on a wet meadow in August',
    marks: [
      'fl-white',
      'pet-5',
      'shape-open',
      'inf-single',
      'leaf-round',
      'arr-rosette',
      'surf-smooth',
      'hab-meadow',
      'moist-wet',
      'bloom-late',
    ],
  },
  {
    group: 1,
    species: 'Silene flos-cuculi',
    scene: 'on a wet meadow in June, petals cut into narrow lobes',
    marks: ['fl-pink', 'pet-5', 'edge-cut', 'leaf-linear', 'arr-opposite', 'hab-meadow', 'moist-wet', 'bloom-early'],
  },
  {
    group: 1,
    species: 'Silene dioica',
    scene: 'at a herb-rich forest edge in June',
    marks: ['fl-pink', 'pet-5', 'edge-notched', 'arr-opposite', 'surf-hairy', 'h-60', 'hab-forest', 'bloom-early'],
  },
  {
    group: 1,
    species: 'Convallaria majalis',
    scene: 'in a spruce forest in early June',
    marks: [
      'fl-white',
      'shape-bell',
      'inf-spike',
      'leaf-oval',
      'arr-rosette',
      'margin-entire',
      'hab-forest',
      'bloom-early',
    ],
  },
  {
    group: 1,
    species: 'Anemone nemorosa',
    scene: 'carpeting a deciduous wood in May',
    marks: [
      'fl-white',
      'pet-6',
      'shape-open',
      'inf-single',
      'leaf-lobed',
      'arr-whorled',
      'h-10',
      'hab-forest',
      'bloom-spring',
    ],
  },
  {
    group: 1,
    species: 'Calluna vulgaris',
    scene: 'on a dry pine heath in August',
    marks: ['fl-pink', 'shape-bell', 'leaf-needle', 'stem-shrub', 'hab-forest', 'moist-dry', 'bloom-late'],
  },
  {
    group: 1,
    species: 'Vaccinium vitis-idaea',
    scene: 'flowering in a pine forest in June',
    marks: [
      'fl-white',
      'shape-bell',
      'leaf-oval',
      'margin-entire',
      'surf-leathery',
      'stem-shrub',
      'hab-forest',
      'bloom-early',
    ],
  },
  {
    group: 1,
    species: 'Anthriscus sylvestris',
    scene: 'on a roadside verge in June',
    marks: [
      'fl-white',
      'edge-notched',
      'inf-umbel',
      'leaf-pinnate',
      'margin-divided',
      'h-100',
      'hab-roadside',
      'bloom-early',
    ],
  },
  {
    group: 1,
    species: 'Ranunculus acris',
    scene: 'on a hay meadow in July',
    marks: [
      'fl-yellow',
      'pet-5',
      'shape-open',
      'leaf-lobed',
      'surf-hairy',
      'h-60',
      'stem-upright',
      'hab-meadow',
      'moist-fresh',
      'bloom-mid',
    ],
  },
  {
    group: 1,
    species: 'Ranunculus repens',
    scene: 'runners over a wet lakeside path in June',
    marks: ['fl-yellow', 'pet-5', 'shape-open', 'stem-creeping', 'hab-shore', 'moist-wet', 'bloom-early'],
  },
  {
    group: 1,
    species: 'Vicia cracca',
    scene: 'scrambling over meadow grass in July',
    marks: ['fl-purple', 'shape-pea', 'inf-spike', 'leaf-pinnate', 'stem-climbing', 'hab-meadow', 'bloom-mid'],
  },
  {
    group: 1,
    species: 'Nymphaea alba',
    scene: 'on a lake bay in July',
    marks: ['fl-white', 'pet-many', 'h-floating', 'stem-floating', 'hab-shore', 'moist-water', 'bloom-mid'],
  },
  {
    group: 1,
    species: 'Campanula rotundifolia',
    scene: 'on a dry meadow in July, stem bleeding white',
    marks: [
      'fl-blue',
      'pet-fused',
      'shape-bell',
      'leaf-linear',
      'h-30',
      'sap-milky',
      'hab-meadow',
      'moist-dry',
      'bloom-mid',
    ],
  },
  {
    group: 1,
    species: 'Rhododendron tomentosum',
    scene: 'on a pine bog in June, rusty felt under the leaves',
    marks: [
      'fl-white',
      'inf-umbel',
      'leaf-linear',
      'surf-felted',
      'h-60',
      'stem-shrub',
      'hab-bog',
      'moist-wet',
      'bloom-early',
    ],
  },
  {
    group: 1,
    species: 'Sedum acre',
    scene: 'on a sunny rock in June',
    marks: [
      'fl-yellow',
      'pet-5',
      'shape-open',
      'surf-fleshy',
      'h-10',
      'stem-creeping',
      'hab-rocky',
      'moist-dry',
      'bloom-early',
    ],
  },
  {
    group: 1,
    species: 'Lythrum salicaria',
    scene: 'on a lake shore in July',
    marks: ['fl-purple', 'pet-6', 'inf-spike', 'arr-opposite', 'h-100', 'hab-shore', 'moist-wet', 'bloom-mid'],
  },
  {
    group: 1,
    species: 'Menyanthes trifoliata',
    scene: 'in a bog pool in May, petals fringed',
    marks: ['fl-white', 'edge-cut', 'leaf-trifoliate', 'hab-bog', 'moist-water', 'bloom-spring'],
  },
  {
    group: 1,
    species: 'Chamaenerion angustifolium',
    scene: 'on a clearing in August, the first pods splitting into fluff',
    marks: ['fl-pink', 'pet-4', 'inf-spike', 'h-tall', 'hab-roadside', 'bloom-late', 'fruit-fluffy'],
  },
  {
    group: 1,
    species: 'Caltha palustris',
    scene: 'in a swampy spruce forest in May',
    marks: ['fl-yellow', 'pet-5', 'shape-open', 'leaf-round', 'surf-smooth', 'hab-forest', 'moist-wet', 'bloom-spring'],
  },
  {
    group: 1,
    species: 'Knautia arvensis',
    scene: 'on a dry meadow in August, the outer florets read as rays',
    marks: ['fl-purple', 'pet-many', 'shape-composite', 'arr-opposite', 'h-60', 'hab-meadow', 'bloom-late'],
  },
  {
    group: 1,
    species: 'Fragaria vesca',
    scene: 'flowering on a sunny forest edge in June',
    marks: ['fl-white', 'pet-5', 'leaf-trifoliate', 'stem-upright', 'hab-forest', 'bloom-early'],
  },
  {
    group: 1,
    species: 'Oxalis acetosella',
    scene: 'a low mat in a spruce forest in May',
    marks: ['fl-white', 'pet-5', 'leaf-trifoliate', 'stem-creeping', 'h-10', 'hab-forest', 'bloom-spring'],
  },
  {
    group: 1,
    species: 'Pulsatilla vernalis',
    scene: 'on a dry pine heath in May',
    marks: ['fl-white', 'shape-bell', 'leaf-pinnate', 'surf-hairy', 'h-10', 'hab-forest', 'moist-dry', 'bloom-spring'],
  },
  {
    group: 1,
    species: 'Leucanthemum vulgare',
    scene: 'on a roadside in August',
    marks: ['fl-white', 'pet-many', 'shape-composite', 'inf-single', 'hab-roadside', 'bloom-late'],
  },

  // Butterflies
  {
    group: 3,
    species: 'Aglais io',
    scene: 'basking on a garden path in April',
    marks: [
      'span-l',
      'margin-wavy',
      'rest-open',
      'up-red',
      'up-eyes',
      'un-dark',
      'un-cryptic',
      'hab-garden',
      'fly-spring',
    ],
  },
  {
    group: 3,
    species: 'Gonepteryx rhamni',
    scene: 'male at a forest edge in April, never opening its wings',
    marks: ['span-l', 'hind-point', 'rest-closed', 'up-yellow', 'up-plain', 'un-green', 'hab-forest', 'fly-spring'],
  },
  {
    group: 3,
    species: 'Polygonia c-album',
    scene: 'on a bramble at a forest edge in August',
    marks: ['margin-jagged', 'up-orange', 'un-comma', 'hab-forest', 'fly-late'],
  },
  {
    group: 3,
    species: 'Aglais urticae',
    scene: 'on garden flowers in August',
    marks: ['span-m', 'margin-wavy', 'up-orange', 'up-spots', 'up-margin', 'hab-garden', 'fly-late'],
  },
  {
    group: 3,
    species: 'Anthocharis cardamines',
    scene: 'male on a meadow in May',
    marks: ['span-m', 'up-white', 'up-tip', 'un-green', 'un-marbled', 'hab-meadow', 'fly-spring'],
  },
  {
    group: 3,
    species: 'Papilio machaon',
    scene: 'on a meadow in June',
    marks: ['span-xl', 'hind-tail', 'up-yellow', 'up-bands', 'hab-meadow', 'fly-early'],
  },
  {
    group: 3,
    species: 'Ochlodes sylvanus',
    scene: 'on a meadow in July, forewings half raised',
    marks: ['span-s', 'body-stout', 'ant-hooked', 'rest-raised', 'up-orange', 'hab-meadow', 'fly-mid'],
  },
  {
    group: 3,
    species: 'Carterocephalus palaemon',
    scene: 'at a forest glade in June',
    marks: ['span-s', 'body-stout', 'ant-club', 'up-brown', 'up-chequer', 'hab-forest', 'fly-early'],
  },
  {
    group: 3,
    species: 'Lycaena phlaeas',
    scene: 'basking on a dry rock in August',
    marks: ['span-s', 'body-slender', 'rest-open', 'up-orange', 'up-spots', 'un-grey', 'hab-rocky', 'fly-late'],
  },
  {
    group: 3,
    species: 'Polyommatus icarus',
    scene: 'male on a meadow in July',
    marks: ['span-s', 'up-blue', 'up-plain', 'un-grey', 'un-dots', 'hab-meadow', 'fly-mid'],
  },
  {
    group: 3,
    species: 'Callophrys rubi',
    scene: 'on a bog in May, wings always closed',
    marks: ['span-s', 'rest-closed', 'un-green', 'hab-bog', 'fly-spring'],
  },
  {
    group: 3,
    species: 'Nymphalis antiopa',
    scene: 'sunning on a birch trunk in April',
    marks: ['span-xl', 'margin-wavy', 'up-black', 'up-margin', 'hab-forest', 'fly-spring'],
  },
  {
    group: 3,
    species: 'Aphantopus hyperantus',
    scene: 'in a damp meadow in July',
    marks: ['span-m', 'rest-closed', 'up-brown', 'up-eyes', 'un-brown', 'un-eyes', 'hab-meadow', 'fly-mid'],
  },
  {
    group: 3,
    species: 'Araschnia levana',
    scene: 'spring form at a forest edge in May',
    marks: ['span-m', 'hind-point', 'up-orange', 'up-spots', 'un-net', 'fly-spring'],
  },
  {
    group: 3,
    species: 'Parnassius apollo',
    scene: 'on a rocky islet in July',
    marks: ['span-xl', 'up-white', 'up-eyes', 'up-glassy', 'hab-rocky', 'fly-mid'],
  },
  {
    group: 3,
    species: 'Argynnis paphia',
    scene: 'on thistles in a forest glade in July',
    marks: ['span-xl', 'up-orange', 'up-spots', 'un-green', 'un-band', 'hab-forest', 'fly-mid'],
  },
  {
    group: 3,
    species: 'Vanessa cardui',
    scene: 'on a thistle in August',
    marks: ['up-orange', 'up-tip', 'un-orange', 'un-eyes', 'hab-meadow', 'fly-late'],
  },
  {
    group: 3,
    species: 'Lycaena virgaureae',
    scene: 'male on a meadow in July',
    marks: ['span-m', 'body-slender', 'up-orange', 'up-plain', 'un-orange', 'un-dots', 'hab-meadow', 'fly-mid'],
  },
  {
    group: 3,
    species: 'Celastrina argiolus',
    scene: 'around garden shrubs in May',
    marks: ['span-s', 'rest-closed', 'up-blue', 'un-grey', 'un-dots', 'hab-garden', 'fly-spring'],
  },
  {
    group: 3,
    species: 'Coenonympha pamphilus',
    scene: 'on a meadow in late May',
    marks: ['span-s', 'rest-closed', 'un-orange', 'un-eyes', 'hab-meadow', 'fly-spring'],
  },
  {
    group: 3,
    species: 'Speyeria aglaja',
    scene: 'on a meadow in June',
    marks: ['span-l', 'up-orange', 'up-spots', 'un-green', 'un-silver', 'hab-meadow', 'fly-early'],
  },
  {
    group: 3,
    species: 'Parnassius mnemosyne',
    scene: 'on a meadow in early July',
    marks: ['span-l', 'up-white', 'up-veins', 'up-glassy', 'hab-meadow', 'fly-mid'],
  },

  // Fishes
  {
    group: 4,
    species: 'Esox lucius',
    scene: 'lurking in reeds at a lake shore',
    marks: [
      'body-long-snout',
      'len-medium',
      'dorsal-far-back',
      'color-greenish',
      'mark-light-spots',
      'mouth-large',
      'mouth-teeth',
      'eye-yellow',
      'hab-lake',
      'zone-vegetation',
    ],
  },
  {
    group: 4,
    species: 'Perca fluviatilis',
    scene: 'caught off a jetty',
    marks: [
      'len-small',
      'dorsal-two',
      'dorsal-spiny',
      'fins-red',
      'dstart-above',
      'color-greenish',
      'mark-stripes',
      'jaw-below-eye',
      'hab-lake',
      'zone-shallow',
    ],
  },
  {
    group: 4,
    species: 'Sander lucioperca',
    scene: 'from a trawl in a turbid lake',
    marks: [
      'len-medium',
      'wrist-slender',
      'dorsal-two',
      'dorsal-spiny',
      'color-grey',
      'mark-stripes',
      'mouth-teeth',
      'eye-glassy',
      'jaw-past-eye',
    ],
  },
  {
    group: 4,
    species: 'Rutilus rutilus',
    scene: 'from a lake on a float rod',
    marks: [
      'body-deep',
      'scales-large',
      'len-small',
      'dstart-above',
      'fins-red',
      'color-silvery',
      'mouth-small',
      'eye-red',
      'jaw-short',
      'hab-lake',
    ],
  },
  {
    group: 4,
    species: 'Scardinius erythrophthalmus',
    scene: 'in a reedy bay, taking insects from the surface',
    marks: ['body-deep', 'scales-large', 'dstart-behind', 'fins-red', 'color-golden', 'mouth-upturned', 'eye-red'],
  },
  {
    group: 4,
    species: 'Abramis brama',
    scene: 'from the bottom of a lake',
    marks: [
      'body-deep',
      'scales-large',
      'len-medium',
      'fins-grey',
      'anal-long',
      'dstart-behind',
      'color-brown',
      'mouth-protrusible',
      'mouth-underslung',
      'zone-bottom',
    ],
  },
  {
    group: 4,
    species: 'Salmo salar',
    scene: 'running up a river rapid in July',
    marks: [
      'len-large',
      'wrist-slender',
      'adipose-yes',
      'tail-notched',
      'fins-grey',
      'color-silvery',
      'mark-dark-spots',
      'jaw-below-eye',
      'hab-river',
      'zone-rapids',
    ],
  },
  {
    group: 4,
    species: 'Salmo trutta',
    scene: 'from a forest stream rapid',
    marks: [
      'len-medium',
      'wrist-thick',
      'adipose-yes',
      'tail-straight',
      'color-brown',
      'mark-dark-spots',
      'jaw-past-eye',
      'hab-river',
      'zone-rapids',
    ],
  },
  {
    group: 4,
    species: 'Lota lota',
    scene: 'through the ice in January',
    marks: [
      'body-snake',
      'scales-none',
      'dorsal-two',
      'dorsal-long',
      'tail-straight',
      'anal-long',
      'color-brown',
      'mark-mottled',
      'barbel-chin',
      'hab-lake',
      'zone-bottom',
    ],
  },
  {
    group: 4,
    species: 'Coregonus albula',
    scene: 'from a lake seine',
    marks: [
      'scales-silvery',
      'len-small',
      'adipose-yes',
      'fins-pale',
      'color-silvery',
      'lat-complete',
      'mouth-upturned',
      'jaw-below-eye',
      'hab-lake',
      'zone-open',
    ],
  },
  {
    group: 4,
    species: 'Clupea harengus membras',
    scene: 'from a net in the open Baltic',
    marks: [
      'scales-silvery',
      'len-small',
      'adipose-no',
      'tail-forked',
      'dstart-before',
      'lat-none',
      'mouth-upturned',
      'hab-baltic',
      'zone-open',
    ],
  },
  {
    group: 4,
    species: 'Sprattus sprattus',
    scene: 'from a Baltic trawl, sharp keel under the belly',
    marks: ['scales-keel', 'len-small', 'dstart-behind', 'lat-none', 'hab-baltic'],
  },
  {
    group: 4,
    species: 'Osmerus eperlanus',
    scene: 'spring run on a coast, smelling of cucumber',
    marks: [
      'scales-silvery',
      'len-small',
      'adipose-yes',
      'lat-short',
      'mark-side-stripe',
      'mouth-teeth',
      'mouth-upturned',
      'jaw-past-eye',
      'hab-coast',
    ],
  },
  {
    group: 4,
    species: 'Anguilla anguilla',
    scene: 'on a night line at a lake bottom',
    marks: [
      'body-snake',
      'len-large',
      'wrist-none',
      'dorsal-long',
      'tail-joined',
      'anal-joined',
      'color-brown',
      'zone-bottom',
    ],
  },
  {
    group: 4,
    species: 'Platichthys flesus',
    scene: 'on the sandy bottom of a coastal bay',
    marks: [
      'body-flat',
      'scales-plates',
      'tail-straight',
      'anal-long',
      'color-brown',
      'eye-one-side',
      'hab-coast',
      'zone-bottom',
    ],
  },
  {
    group: 4,
    species: 'Gasterosteus aculeatus',
    scene: 'male at its nest in a coastal shallow in June',
    marks: [
      'scales-plates',
      'len-tiny',
      'dorsal-spines',
      'color-greenish',
      'spawn-red-belly',
      'hab-coast',
      'zone-shallow',
    ],
  },
  {
    group: 4,
    species: 'Tinca tinca',
    scene: 'in a weedy pond',
    marks: [
      'body-stout',
      'scales-small',
      'wrist-thick',
      'tail-straight',
      'fins-grey',
      'color-greenish',
      'color-golden',
      'barbel-corners',
      'eye-red',
      'hab-pond',
      'zone-vegetation',
    ],
  },
  {
    group: 4,
    species: 'Thymallus thymallus',
    scene: 'in a clear river rapid, the sail-like fin raised',
    marks: ['scales-large', 'adipose-yes', 'dorsal-sail', 'mark-dark-spots', 'hab-river', 'zone-rapids'],
  },
  {
    group: 4,
    species: 'Phoxinus phoxinus',
    scene: 'shoal of spawning males in a stream shallow',
    marks: ['len-tiny', 'mark-mottled', 'lat-short', 'spawn-red-belly', 'barbel-none', 'hab-river', 'zone-shallow'],
  },
  {
    group: 4,
    species: 'Gobio gobio',
    scene: 'on the gravel of a stream',
    marks: [
      'body-torpedo',
      'len-small',
      'mark-dark-spots',
      'mouth-underslung',
      'barbel-corners',
      'hab-river',
      'zone-bottom',
    ],
  },
  {
    group: 4,
    species: 'Lampetra fluviatilis',
    scene: 'autumn run up a river',
    marks: ['body-snake', 'scales-none', 'len-medium', 'color-grey', 'mouth-sucker', 'hab-river'],
  },
  {
    group: 4,
    species: 'Coregonus lavaretus',
    scene: 'male on its spawning ground in November',
    marks: ['len-medium', 'adipose-yes', 'spawn-tubercles', 'mouth-small', 'mouth-underslung', 'jaw-short', 'hab-lake'],
  },
  {
    group: 4,
    species: 'Salvelinus alpinus',
    scene: 'from a northern lake, pink-red spots on the flanks',
    marks: ['adipose-yes', 'fins-red', 'mark-dark-spots', 'jaw-past-eye', 'hab-lake', 'zone-open'],
  },
  {
    group: 4,
    species: 'Carassius carassius',
    scene: 'from a small pond',
    marks: ['body-deep', 'scales-large', 'fins-red', 'color-golden', 'color-brown', 'barbel-none', 'hab-pond'],
  },
  {
    group: 4,
    species: 'Cottus gobio',
    scene: 'under a stone on a brackish shore',
    marks: ['body-stout', 'scales-none', 'len-tiny', 'fins-spotted', 'mark-mottled', 'hab-coast', 'zone-bottom'],
  },
  {
    group: 4,
    species: 'Zoarces viviparus',
    scene: 'on a coastal bottom',
    marks: ['body-snake', 'len-medium', 'tail-joined', 'anal-joined', 'mark-mottled', 'hab-coast', 'zone-bottom'],
  },
  {
    group: 4,
    species: 'Gasterosteus aculeatus',
    scene: 'shoal in the open Baltic in autumn',
    marks: ['scales-plates', 'len-tiny', 'dorsal-spines', 'color-silvery', 'hab-baltic', 'zone-open'],
  },
  {
    group: 4,
    species: 'Sander lucioperca',
    scene: 'dark male guarding its nest in May',
    marks: ['dorsal-spiny', 'mark-stripes', 'spawn-dark', 'eye-glassy'],
  },
];

/**
 * Loaded while the module is evaluated, because the second it.each needs its rows when the tests
 * are collected, before any of them runs. An error thrown by loading a folder thus stops the whole
 * file instead of failing a single test. The costlier step of building the document is left to
 * keyOf, on first use.
 */
const groups = new Map(
  listGroupFolders(contentGroupsDir).map((folder) => {
    // The group's id comes from its loaded info, not from the folder name, so the folder has to be
    // loaded before the map entry can be made.
    const group = loadGroup(folder);
    // The const assertion keeps the type a pair of id and group. Without it the array would be
    // typed as a list of either, which the Map constructor does not accept. Ids must be unique
    // across folders: with a repeated id the later group would replace the earlier one, and
    // neither test would see the first.
    return [group.info.id, group] as const;
  }),
);

/**
 * Joins the two sides a walk needs: the values table, made from the source tree, turns a mark into
 * ids, and the document, as read back from the build, tells which species match an id. The two fit
 * together only while the build keeps the tree's value ids, since candidates takes an id from the
 * one and looks it up in the other.
 */
interface Key {
  /**
   * Kept so that candidates can name the folder when a mark is unknown; the matching itself runs
   * on the other two fields.
   */
  group: LoadedGroup;
  /**
   * What the protocol's reader accepted, not the object the build returned. Two of its maps are
   * used: speciesMatches, from a value id to the species ids matching it, and species, from a
   * species id to the record that holds its name.
   */
  document: ReadDocument;
  /** Value key to its id and its characteristic's id. */
  values: Map<string, { id: number; characteristic: number }>;
}

/**
 * Filled by keyOf and shared by both tests, so the many walks of one group cost a single build.
 * The tests must treat a stored Key as read-only, since a change made by one would be seen by
 * those that follow. candidates keeps to this by collecting into fresh sets instead of adding to
 * the ones in the document.
 */
const keys = new Map<number, Key>();

/**
 * Returns the cached Key of a group or makes it: build the document, pass it through JSON and the
 * reader, index the tree's values, store the result. It throws for an unknown group or a document
 * the reader rejects. Because it is called inside the tests, such an error fails the tests of that
 * group and leaves the others running.
 */
function keyOf(id: number): Key {
  let key = keys.get(id);
  if (!key) {
    // Ids from the coverage test come out of this same map and are found; a miss can come only
    // from a walk whose group number has no folder.
    const group = groups.get(id);
    if (!group) throw new Error(`no group ${id}`);
    // The trip through JSON text gives the reader plain parsed data, as it would get from a file.
    // Undefined properties disappear and anything JSON cannot carry is lost or changed before the
    // check, so a document that is right only as an in-memory object does not pass unnoticed.
    const read = readDatabaseDocument(JSON.parse(JSON.stringify(buildDocument(group))));
    // The reader reports failure in its result instead of throwing, so it is turned into an
    // exception here, with the reader's own message as the test's failure. The check also narrows
    // the type: read.document can be used below only once ok is known to be true.
    if (!read.ok) throw new Error(read.error);
    // Flattens category, characteristic and value into one table. Each flatMap removes a single
    // level, so the inner pairs survive as Map entries. If a characteristic with id 4 holds a
    // value fl-white with id 31, the entry is fl-white to { id: 31, characteristic: 4 }. Keys have
    // to be unique within a group, not merely within a characteristic, because a repeated key
    // would keep just its last place.
    const values = new Map(
      group.tree.flatMap((cg) =>
        cg.characteristics.flatMap((ch) => ch.values.map((v) => [v.key, { id: v.id, characteristic: ch.id }] as const)),
      ),
    );
    key = { group, document: read.document, values };
    // Stored last, after each step that can throw. A group that fails to build leaves no half-made
    // entry behind; its next test tries again and reports the same cause instead of working on
    // partial data.
    keys.set(id, key);
  }
  return key;
}

/** The species left by the marks, by the key's rule: union within a characteristic, intersection across. */
function candidates(key: Key, marks: readonly string[]): number[] {
  // One set of species ids per marked characteristic. A characteristic without a mark gets no
  // entry and so puts no condition on the species. Worked through: if two marks of characteristic
  // 1 match {1, 2, 5} and {2, 7}, and one mark of characteristic 2 matches {2, 5, 9}, the map
  // holds {1, 2, 5, 7} and {2, 5, 9}, and the species left are 2 and 5.
  const byCharacteristic = new Map<number, Set<number>>();
  for (const mark of marks) {
    const value = key.values.get(mark);
    // An unknown mark has to stop the walk. Skipping it would at worst leave a few more species,
    // and the walk could still pass with a misspelt key that tests nothing. The message gives the
    // folder and the key, enough to find the entry.
    if (!value) throw new Error(`${key.group.folder} has no value ${mark}`);
    // The first mark of a characteristic starts an empty set, and later marks of the same one
    // continue it. This is where widening happens: a species needs to match just one of the marked
    // values.
    const united = byCharacteristic.get(value.characteristic) ?? new Set<number>();
    // A value that no species matches may be absent from speciesMatches; it then adds nothing.
    // Species matching several marked values of the characteristic are held once, so they do not
    // count twice among the candidates.
    for (const species of key.document.speciesMatches.get(value.id) ?? []) united.add(species);
    // Needed even when the set is still empty. An empty set means that a characteristic was marked
    // and nobody fits, which must leave no candidates; without the entry that characteristic would
    // drop out of the intersection and the mark would be ignored.
    byCharacteristic.set(value.characteristic, united);
  }
  // Any of the sets could serve as the starting one, because an intersection does not depend on
  // order. The first is merely the one whose characteristic was marked first, and it decides the
  // order in which names appear in a failure message.
  const [first, ...rest] = [...byCharacteristic.values()];
  // A species stays if each of the other sets has it too, so a single characteristic without a
  // match removes it, however well the rest fit. With one characteristic marked, rest is empty,
  // every is true for each species and the whole first set is returned. With no marks at all,
  // first is undefined and the result is an empty list, not the full species list, so a walk
  // without marks fails.
  return [...(first ?? [])].filter((species) => rest.every((set) => set.has(species)));
}

/**
 * An id missing from the document's species is shown as its number. That keeps the list of names
 * printable, and the stray id stays visible and still counts towards the limit.
 */
const nameOf = (key: Key, id: number): string => key.document.species.get(id)?.name ?? String(id);

// The two tests guard different things: the first, that each walk leads to its species; the
// second, that the walks as a set leave no characteristic untried. Passing one says nothing about
// the other.
describe('field walks', () => {
  // The first three items of each row fill the placeholders of the title in order: the number, the
  // species and the scene. The fourth, the walk itself, has no placeholder and is there for its
  // marks. A new item put before it would shift both the title and the callback's parameters.
  it.each(walks.map((w) => [w.group, w.species, w.scene, w] as const))(
    'group %i: %s, %s, is among the few species left',
    (group, species, _scene, walk) => {
      const key = keyOf(group);
      // Ids become names before the checks, so that the walk's species can be compared directly
      // and a failure reads as a list of species.
      const left = candidates(key, walk.marks).map((id) => nameOf(key, id));
      // Checked before the count because a list that lost the species can be short, even empty,
      // and would satisfy the limit. A failure here means that in at least one marked
      // characteristic the species matches none of the marked values; comparing its coded values
      // with the marks, one characteristic at a time, finds the place.
      expect(left, 'the species itself stays').toContain(species);
      // Three names left pass and four fail, the species itself included. The message lists them,
      // which shows the lookalikes that a further mark, or a corrected value, would have to
      // separate.
      expect(left.length, `left: ${left.join(', ')}`).toBeLessThanOrEqual(MOST_CANDIDATES);
    },
  );

  // The rows come from the loaded folders, not from the groups named in walks. A newly added group
  // is therefore tested at once and, while it has no walks, fails with its characteristics listed.
  it.each([...groups.values()].map((g) => [g.folder, g] as const))(
    '%s has every characteristic marked in some walk',
    (_folder, group) => {
      // Usually already built by the walks above, but this test does not rely on that: run by
      // itself, it builds the Key here.
      const key = keyOf(group.info.id);
      // The ids of the characteristics that this group's walks touch. One marked value is enough
      // to cover a characteristic; its other values may go unused. A mark missing from the table
      // yields undefined, which equals no characteristic's id and so covers nothing, and the first
      // test reports that mark by name.
      const marked = new Set(
        walks
          .filter((w) => w.group === group.info.id)
          .flatMap((w) => w.marks.map((m) => key.values.get(m)?.characteristic)),
      );
      // Taken from the source tree, so a characteristic counts from the moment it is written
      // there, even if no species has been coded for it. The ids are turned into English names at
      // the end, purely for the failure output.
      const unmarked = group.tree
        .flatMap((cg) => cg.characteristics)
        .filter((ch) => !marked.has(ch.id))
        .map((ch) => ch.en_name);
      // Comparing with an empty list, instead of checking a length, makes the failure print the
      // names of the characteristics that still need a mark in some walk.
      expect(unmarked).toEqual([]);
    },
  );
});
