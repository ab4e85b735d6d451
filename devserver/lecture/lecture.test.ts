/*
 * Pins down, sentence by sentence, what lireTaches gives for French input. Two tables hold the
 * cases: UNE_TACHE for sentences that make one task, cas for those that are split or might be.
 * Each row gives the text, the speaker's clock and the fields that matter, and runs against the
 * shared CONTEXTE. The one-task table is replayed in three time zones. The last group covers
 * defaults, fallbacks, odd clocks, blank text and a large book.
 */
import { lireTaches, type ContexteLecture, type TacheLue } from './lecture';

/**
 * Changing this book or these spaces changes what many rows mean. Answers carry the prenom and not
 * the alias: « maman » gives Sylvie. Rose is also a common noun, so « acheter une rose » must name
 * nobody. Some words are left out on purpose: Thomas is not in the book and is still read as the
 * person acting, and the space Jardin is unknown, so its sentence must give espaceId null.
 */
const CONTEXTE: ContexteLecture = {
  personnes: [
    { prenom: 'Paul', alias: ['Polo'] },
    { prenom: 'Léa', alias: [] },
    { prenom: 'Jean-Pierre', alias: ['JP'] },
    { prenom: 'Sylvie', alias: ['maman'] },
    { prenom: 'Marie', alias: [] },
    { prenom: 'Rose', alias: [] },
    // Two persons the book lets a dictation call « Maxou »: never guessed.
    { prenom: 'Max', alias: ['Maxou'] },
    { prenom: 'Maxime', alias: ['maxou'] },
  ],
  espaces: [
    { id: 7, nom: 'Maison' },
    { id: 8, nom: 'Boulot' },
  ],
  natureDefaut: 'tache',
  prioriteDefaut: 'normale',
};

/**
 * Monday 4 January 2027. A weekday equal to today means the next one: « lundi » is the 11th, while
 * « mercredi » is the 6th. « jeudi qui vient » is the 7th but « jeudi prochain » the 14th, the
 * Thursday of the week after. The minutes count too: « dans 2 heures » from 10:24 must give « 12 h
 * 24 ». Moving this clock means recomputing the expected days below.
 */
const LUNDI = '2027-01-04T10:24:00';
/**
 * Sunday 3 January 2027, the last day of a week that starts on Monday. « la semaine prochaine » is
 * therefore the very next day, the 4th, and « ce week-end » is today, whereas from the Monday
 * clock it is the coming Saturday, the 9th. « dimanche » said on a Sunday jumps to the 10th, like
 * « lundi » said on a Monday.
 */
const DIMANCHE = '2027-01-03T18:05:00';

/**
 * A row lists just the fields it is about, and a field left out is not checked at all. To assert
 * that something was not read, write it down: quand: null, qui: [] or elements: []. « appeler Paul
 * » does so with qui: [], because Paul is the one called and not the one acting.
 */
type Attendu = Partial<TacheLue>;

// [what was said, when, what one task must read]
const UNE_TACHE: [string, string, Attendu][] = [
  // due days, said on a Monday
  ['Polo doit rendre les clés ce soir', LUNDI, { quoi: 'Rendre les clés', qui: ['Paul'], quand: '2027-01-04', details: 'Le soir' }],
  ['appeler le plombier aujourd’hui', LUNDI, { quoi: 'Appeler le plombier', nature: 'appel', quand: '2027-01-04' }],
  ['demain matin déposer le colis à la poste', LUNDI, { quoi: 'Déposer le colis à la poste', quand: '2027-01-05', details: 'Le matin' }],
  ['après-demain passer au pressing', LUNDI, { quoi: 'Passer au pressing', quand: '2027-01-06' }],
  ['apres demain passer au pressing', LUNDI, { quand: '2027-01-06' }],
  ['lundi envoyer le bilan', LUNDI, { quoi: 'Envoyer le bilan', quand: '2027-01-11' }],
  ['pour lundi préparer la présentation', LUNDI, { quoi: 'Préparer la présentation', quand: '2027-01-11' }],
  ['mercredi réparer le vélo', LUNDI, { quand: '2027-01-06' }],
  ['jeudi prochain rendre le rapport', LUNDI, { quoi: 'Rendre le rapport', quand: '2027-01-14' }],
  ['jeudi qui vient rendre le rapport', LUNDI, { quoi: 'Rendre le rapport', quand: '2027-01-07' }],
  ['lundi prochain rendre le rapport', LUNDI, { quand: '2027-01-11' }],
  ['mercredi en huit réunion parents profs', LUNDI, { quoi: 'Réunion parents profs', nature: 'rendez_vous', quand: '2027-01-13' }],
  ['demain en huit vider le grenier', LUNDI, { quand: '2027-01-12' }],
  ['dans 3 jours relancer le client', LUNDI, { quoi: 'Relancer le client', quand: '2027-01-07' }],
  ['dans deux semaines passer le contrôle technique', LUNDI, { quand: '2027-01-18' }],
  ['dans un mois renouveler l’ordonnance', LUNDI, { quoi: 'Renouveler l’ordonnance', quand: '2027-02-04' }],
  ['dans quinze jours réserver le gîte', LUNDI, { quoi: 'Réserver le gîte', quand: '2027-01-18' }],
  ['payer la cantine le 15', LUNDI, { quoi: 'Payer la cantine', quand: '2027-01-15' }],
  ['le 3 février anniversaire de Léa', LUNDI, { quoi: 'Anniversaire de Léa', quand: '2027-02-03', qui: [] }],
  ['le premier mars réviser la chaudière', LUNDI, { quoi: 'Réviser la chaudière', quand: '2027-03-01' }],
  ['le 1er mai planter les tomates', LUNDI, { quand: '2027-05-01' }],
  ['rendre le dossier pour le 31/01', LUNDI, { quoi: 'Rendre le dossier', quand: '2027-01-31' }],
  ['payer le loyer fin du mois', LUNDI, { quoi: 'Payer le loyer', quand: '2027-01-31' }],
  ['ce week-end tondre la pelouse', LUNDI, { quoi: 'Tondre la pelouse', quand: '2027-01-09' }],
  ['la semaine prochaine passer chez le médecin', LUNDI, { quoi: 'Passer chez le médecin', nature: 'rendez_vous', quand: '2027-01-11' }],
  ['avant vendredi rendre le livre à la bibliothèque', LUNDI, { quoi: 'Rendre le livre à la bibliothèque', quand: '2027-01-08' }],
  ['d’ici vendredi envoyer les photos', LUNDI, { quoi: 'Envoyer les photos', quand: '2027-01-08' }],
  ['finir le rapport pour la fin de la semaine', LUNDI, { quoi: 'Finir le rapport', quand: '2027-01-08' }],
  ['le trois février appeler la mutuelle', LUNDI, { quoi: 'Appeler la mutuelle', nature: 'appel', quand: '2027-02-03' }],
  ['rendez-vous chez le dentiste le 12 mars à 14 h', LUNDI, { quoi: 'Rendez-vous chez le dentiste', nature: 'rendez_vous', quand: '2027-03-12', details: '14 h' }],
  ['rdv kiné jeudi quinze heures trente', LUNDI, { quoi: 'Rdv kiné', nature: 'rendez_vous', quand: '2027-01-07', details: '15 h 30' }],
  ['Réunion avec l’équipe demain à 9 h 30', LUNDI, { quoi: 'Réunion avec l’équipe', quand: '2027-01-05', details: '9 h 30' }],
  ['vers 10 h appeler le notaire', LUNDI, { quoi: 'Appeler le notaire', quand: null, details: 'Vers 10 h' }],
  ['appeler le 06 12 34 56 78 pour le devis', LUNDI, { quoi: 'Appeler le 06 12 34 56 78 pour le devis', quand: null }],
  ['rendre les clés le 12.03.2027', LUNDI, { quoi: 'Rendre les clés', quand: '2027-03-12' }],
  ['peser 3.5 kg de farine', LUNDI, { quoi: 'Peser 3.5 kg de farine', quand: null }],
  ['envoyer le dossier le 2027-03-12', LUNDI, { quoi: 'Envoyer le dossier', quand: '2027-03-12' }],
  ['payer la facture le 3 fév.', LUNDI, { quoi: 'Payer la facture', quand: '2027-02-03' }],
  ['acheter 2 baguettes', LUNDI, { quoi: 'Acheter 2 baguettes', nature: 'achat', quand: null }],
  ['le 29 février fêter l’anniversaire de Marie', LUNDI, { quand: '2028-02-29', qui: [] }],
  ['fin mars déclarer les impôts', LUNDI, { quoi: 'Déclarer les impôts', quand: '2027-03-31' }],
  ['pour noël acheter le sapin', LUNDI, { quoi: 'Acheter le sapin', nature: 'achat', quand: '2027-12-25' }],

  // said on a Sunday
  ['lundi appeler le plombier', DIMANCHE, { quoi: 'Appeler le plombier', quand: '2027-01-04' }],
  ['dimanche déjeuner chez mamie', DIMANCHE, { quand: '2027-01-10' }],
  ['ce week-end ranger la cave', DIMANCHE, { quand: '2027-01-03' }],
  ['le week-end prochain ranger la cave', DIMANCHE, { quand: '2027-01-09' }],
  ['la semaine prochaine faire la vidange', DIMANCHE, { quand: '2027-01-04' }],
  ['pour la fin de la semaine finir le rapport', DIMANCHE, { quand: '2027-01-08' }],
  ['demain sortir les poubelles', DIMANCHE, { quand: '2027-01-04' }],

  // month ends and 29 February
  ['demain payer les factures', '2027-01-31T21:00:00', { quand: '2027-02-01' }],
  ['dans un mois refaire le point', '2027-01-31T09:00:00', { quand: '2027-02-28' }],
  ['dans un mois refaire le point', '2028-01-31T09:00:00', { quand: '2028-02-29' }],
  ['fin du mois envoyer les notes de frais', '2028-02-10T09:00:00', { quand: '2028-02-29' }],
  ['demain porter le chèque', '2028-02-28T09:00:00', { quand: '2028-02-29' }],
  ['après-demain porter le chèque', '2028-02-28T09:00:00', { quand: '2028-03-01' }],
  ['le 31 vider la boîte aux lettres', '2027-04-05T09:00:00', { quand: '2027-05-31' }],
  ['le 15 payer la cantine', '2027-12-20T09:00:00', { quand: '2028-01-15' }],
  ['le 3 janvier reprendre le travail', '2027-12-20T09:00:00', { quand: '2028-01-03' }],
  ['dans 3 jours rappeler l’école', '2027-12-30T09:00:00', { quand: '2028-01-02' }],

  // both changes of summer time (Europe/Paris: 28 March and 31 October 2027)
  ['demain arroser les plantes', '2027-03-27T23:30:00', { quand: '2027-03-28' }],
  ['demain arroser les plantes', '2027-03-28T02:30:00', { quand: '2027-03-29' }],
  ['dans 3 jours arroser les plantes', '2027-03-27T23:30:00', { quand: '2027-03-30' }],
  ['lundi arroser les plantes', '2027-03-27T12:00:00', { quand: '2027-03-29' }],
  ['le 2 avril arroser les plantes', '2027-03-27T12:00:00', { quand: '2027-04-02' }],
  ['demain changer l’heure du four', '2027-10-30T23:59:00', { quand: '2027-10-31' }],
  ['dans une semaine changer l’heure du four', '2027-10-30T12:00:00', { quand: '2027-11-06' }],
  ['lundi prochain changer l’heure du four', '2027-10-31T02:30:00', { quand: '2027-11-01' }],
  ['mardi 2 novembre changer l’heure du four', '2027-10-31T12:00:00', { quand: '2027-11-02' }],

  ['réserver le restaurant pour samedi soir 20 h', LUNDI, { quoi: 'Réserver le restaurant', quand: '2027-01-09', details: '20 h' }],
  ['JP doit passer au garage entre 14 h et 16 h', LUNDI, { quoi: 'Passer au garage', details: 'Entre 14 h et 16 h' }],
  ['à midi déjeuner avec Marie', LUNDI, { quoi: 'Déjeuner avec Marie', quand: null, details: 'À midi' }],
  ['dans 2 heures appeler maman', LUNDI, { quoi: 'Appeler maman', quand: '2027-01-04', details: '12 h 24' }],
  ['dans 2 heures appeler maman', '2027-01-04T23:10:00', { quand: '2027-01-05', details: '1 h 10' }],
  ['mardi de la semaine prochaine dîner chez JP', LUNDI, { quoi: 'Dîner chez JP', quand: '2027-01-12' }],
  ['le mois prochain changer de forfait', LUNDI, { quoi: 'Changer de forfait', quand: '2027-02-01' }],
  ['sous huitaine renvoyer le formulaire', LUNDI, { quand: '2027-01-11' }],
  ['jeudi au plus tard rendre le devoir', LUNDI, { quoi: 'Rendre le devoir', quand: '2027-01-07' }],
  ['mi-février réserver les vacances', LUNDI, { quand: '2027-02-15' }],
  ['réunion le 2/3 à 10h', LUNDI, { quoi: 'Réunion', quand: '2027-03-02', details: '10 h' }],

  // who acts, who asked, who is only named
  ['que maman pense à prendre ses médicaments', LUNDI, { quoi: 'Prendre ses médicaments', qui: ['Sylvie'] }],
  ['demander à JP de réparer le vélo', LUNDI, { quoi: 'Réparer le vélo', qui: ['Jean-Pierre'] }],
  ['Paul et Léa doivent ranger le garage', LUNDI, { quoi: 'Ranger le garage', qui: ['Paul', 'Léa'] }],
  ['pour JP : acheter du pain', LUNDI, { quoi: 'Acheter du pain', qui: ['Jean-Pierre'], nature: 'achat' }],
  ['Jean-Pierre s’occupe du dîner', LUNDI, { quoi: 'S’occuper du dîner', qui: ['Jean-Pierre'] }],
  ['jean pierre s occupe de réserver le restaurant', LUNDI, { quoi: 'Réserver le restaurant', qui: ['Jean-Pierre'] }],
  ['léa doit aller chez le coiffeur', LUNDI, { quoi: 'Aller chez le coiffeur', qui: ['Léa'], nature: 'rendez_vous' }],
  ['il faut que Paul appelle le garage', LUNDI, { quoi: 'Appeler le garage', qui: ['Paul'], nature: 'appel' }],
  ['que JP n’oublie pas d’appeler l’assurance', LUNDI, { quoi: 'Appeler l’assurance', qui: ['Jean-Pierre'] }],
  ['appeler Paul', LUNDI, { quoi: 'Appeler Paul', qui: [], nature: 'appel' }],
  ['appeler polo', LUNDI, { quoi: 'Appeler Polo', qui: [] }],
  ['acheter une rose pour la fête des mères', LUNDI, { quoi: 'Acheter une rose pour la fête des mères', qui: [] }],
  ['envoyer le devis à Léa', LUNDI, { quoi: 'Envoyer le devis à Léa', qui: [] }],
  ['déposer Léa à l’école', LUNDI, { quoi: 'Déposer Léa à l’école', qui: [] }],
  ['Maxou doit faire ses devoirs', LUNDI, { qui: [] }],
  ['Marie m’a demandé de rappeler le garage', LUNDI, { quoi: 'Rappeler le garage', demandeur: 'Marie', qui: [], nature: 'appel' }],
  ['maman veut que je passe à la pharmacie', LUNDI, { quoi: 'Passer à la pharmacie', demandeur: 'Sylvie' }],
  ['acheter des fleurs à la demande de Marie', LUNDI, { quoi: 'Acheter des fleurs', demandeur: 'Marie' }],

  ['faut que j’appelle le médecin', LUNDI, { quoi: 'Appeler le médecin', nature: 'appel' }],
  ['il faut que je rappelle le dentiste', LUNDI, { quoi: 'Rappeler le dentiste' }],
  ['c’est à Paul de sortir le chien', LUNDI, { quoi: 'Sortir le chien', qui: ['Paul'] }],
  ['Paul, n’oublie pas de sortir le chien', LUNDI, { quoi: 'Sortir le chien', qui: ['Paul'] }],
  ['Paul : sortir le chien', LUNDI, { quoi: 'Sortir le chien', qui: ['Paul'] }],
  ['tâche urgente : refaire le passeport', LUNDI, { quoi: 'Refaire le passeport', qui: [], priorite: 'urgente' }],
  ['JP et moi devons repeindre la cuisine', LUNDI, { quoi: 'Repeindre la cuisine', qui: ['Jean-Pierre'] }],
  ['Polo il doit rendre les clés', LUNDI, { quoi: 'Rendre les clés', qui: ['Paul'] }],
  ['Léa va à la piscine mercredi', LUNDI, { quoi: 'Aller à la piscine', qui: ['Léa'], quand: '2027-01-06' }],
  ['Paul appelle le médecin', LUNDI, { quoi: 'Appeler le médecin', qui: ['Paul'], nature: 'appel' }],
  ['Thomas doit réparer la fuite', LUNDI, { quoi: 'Réparer la fuite', qui: ['Thomas'] }],
  ['le voisin doit tailler la haie', LUNDI, { quoi: 'Le voisin doit tailler la haie', qui: [] }],
  ['Paul doit m’appeler demain', LUNDI, { qui: ['Paul'], nature: 'appel', quand: '2027-01-05' }],

  // nature and priority
  ['me rappeler de payer la cantine', LUNDI, { quoi: 'Payer la cantine', nature: 'tache' }],
  ['rappelle-moi de payer la cantine', LUNDI, { quoi: 'Payer la cantine', nature: 'tache' }],
  ['téléphoner à la mairie', LUNDI, { nature: 'appel' }],
  ['commander des cartouches d’encre', LUNDI, { nature: 'achat' }],
  ['faire les courses', LUNDI, { nature: 'achat', quoi: 'Faire les courses' }],
  ['prendre rendez-vous chez l’ophtalmo', LUNDI, { nature: 'rendez_vous' }],
  ['appeler le dentiste pour prendre rendez-vous', LUNDI, { nature: 'appel' }],
  ['idée : un potager sur le balcon', LUNDI, { nature: 'idee', quoi: 'Un potager sur le balcon' }],
  ['noter l’idée d’un week-end à la mer', LUNDI, { nature: 'idee', quoi: 'Un week-end à la mer', quand: null }],
  ['envoyer le dossier à la banque c’est urgent', LUNDI, { priorite: 'urgente', quoi: 'Envoyer le dossier à la banque' }],
  ['très urgent rappeler l’assurance', LUNDI, { priorite: 'urgente', quoi: 'Rappeler l’assurance' }],
  ['mardi prochain appeler le notaire', DIMANCHE, { quand: '2027-01-05' }],
  ['c’est important appeler le notaire', LUNDI, { priorite: 'haute', quoi: 'Appeler le notaire' }],
  ['réparer la clôture pas urgent', LUNDI, { priorite: 'basse', quoi: 'Réparer la clôture' }],
  ['ranger le grenier priorité basse', LUNDI, { priorite: 'basse', quoi: 'Ranger le grenier' }],
  ['aller aux urgences avec Léa', LUNDI, { priorite: 'normale', quoi: 'Aller aux urgences avec Léa' }],

  // checklists
  ['acheter du lait, des œufs et du pain', LUNDI, { nature: 'achat', elements: ['lait', 'œufs', 'pain'] }],
  ['acheter du lait des oeufs et du pain', LUNDI, { elements: ['lait', 'oeufs', 'pain'] }],
  ['Faire les courses : tomates, mozzarella, basilic', LUNDI, { quoi: 'Faire les courses', elements: ['tomates', 'mozzarella', 'basilic'] }],
  ['acheter du pain pour le goûter', LUNDI, { elements: [] }],
  ['acheter du lait, des œufs et aussi du pain', LUNDI, { elements: ['lait', 'œufs', 'pain'] }],
  ['avant samedi : ranger la chambre, passer l’aspirateur et sortir le chien', LUNDI, { quand: '2027-01-09', elements: ['ranger la chambre', 'passer l’aspirateur', 'sortir le chien'] }],

  ['pour le week-end acheter du charbon, des saucisses et des chips', LUNDI, { quand: '2027-01-09', elements: ['charbon', 'saucisses', 'chips'] }],
  ['appeler Paul, Léa et Marie pour la fête', LUNDI, { quoi: 'Appeler Paul, Léa et Marie pour la fête', elements: [], qui: [] }],
  ['ranger la chambre, passer l’aspirateur et sortir les poubelles', LUNDI, { elements: ['ranger la chambre', 'passer l’aspirateur', 'sortir les poubelles'] }],
  ['liste de courses : pain, beurre, confiture', LUNDI, { quoi: 'Liste de courses', nature: 'achat', elements: ['pain', 'beurre', 'confiture'] }],
  ['il faut acheter deux baguettes et un pot de miel', LUNDI, { quoi: 'Acheter deux baguettes et un pot de miel', elements: ['deux baguettes', 'pot de miel'] }],
  ['acheter des fleurs pour maman', LUNDI, { quoi: 'Acheter des fleurs pour maman', qui: [], elements: [] }],

  // spaces
  ['dans l’espace Maison changer l’ampoule de la cuisine', LUNDI, { espaceId: 7, quoi: 'Changer l’ampoule de la cuisine' }],
  ['imprimer le planning dans l’espace boulot', LUNDI, { espaceId: 8, quoi: 'Imprimer le planning' }],
  ['dans l’espace Jardin planter les bulbes', LUNDI, { espaceId: null }],

  // a transcript: no capitals, no punctuation, numbers in words
  ['polo doit sortir les poubelles demain soir', LUNDI, { quoi: 'Sortir les poubelles', qui: ['Paul'], quand: '2027-01-05', details: 'Le soir' }],
  ['rdv chez le médecin le quinze à neuf heures et demie', LUNDI, { quoi: 'Rdv chez le médecin', quand: '2027-01-15', details: '9 h 30', nature: 'rendez_vous' }],
  ['dans trois jours envoyer le colis urgent', LUNDI, { quoi: 'Envoyer le colis', quand: '2027-01-07', priorite: 'urgente' }],
];

// The dated rows cover the calendar's edges. A month added to 31 January stops at the end of
// February: the 28th in 2027, the 29th in 2028. A day the current month lacks moves on, so « le 31
// » said on 5 April gives 31 May, and « le 29 février » said in January 2027 waits for 2028. A day
// already past rolls over: « le 15 » said on 20 December is 15 January of the next year.
describe('reading one task', () => {
  // The answer is a calendar day: whatever zone this process runs in, it does not move.
  describe.each(['Europe/Paris', 'Pacific/Kiritimati', 'America/Los_Angeles'])('in the zone %s', (zone) => {
    // Read while the tests are being collected, before any hook has run, so it holds the zone the
    // process started with and not one set by a sibling block.
    const avant = process.env.TZ;
    beforeAll(() => {
      // Set in a hook and not in the describe body: the bodies for the three zones all run at
      // collection, before the first test, so the last zone would otherwise apply to every row.
      // Kiritimati is 14 hours ahead of UTC and Los Angeles 7 or 8 behind, so mixing local and UTC
      // dates would shift a day in one direction or the other.
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = avant;
    });

    // The two placeholders take the text and the clock, which tells apart rows that repeat a
    // sentence at another date, such as « dans un mois refaire le point ».
    it.each(UNE_TACHE)('« %s » said %s', (texte, maintenant, attendu) => {
      // Each reader takes its words out and hands the rest on: space, priority, dates, persons,
      // then title and checklist. « Polo doit rendre les clés ce soir » has no priority; « ce soir
      // » gives the 4th and the details « Le soir »; Polo resolves to Paul; what is left becomes «
      // Rendre les clés ». When a row fails with stray words in quoi, look for the reader that
      // should have consumed them.
      const taches = lireTaches(texte, maintenant, CONTEXTE);
      // Checks that nothing was cut too eagerly. « acheter du lait, des œufs et aussi du pain »
      // holds a comma and « et aussi », which separates tasks elsewhere, yet must stay one
      // purchase with three elements.
      expect(taches).toHaveLength(1);
      // Extra fields on the task are ignored, but arrays are compared whole and in order: qui:
      // ['Paul'] fails if a second person was read.
      expect(taches[0]).toMatchObject(attendu);
    });
  });
});

// These rows check where a sentence is cut and what passes from one piece to the next. Cutting
// happens twice: decouper first, then debutsDAutresSujets inside each piece, which is how « Paul
// doit … et Léa doit … » becomes two tasks.
describe('reading several tasks', () => {
  // A day or person passes on when it stands at the head. « demain appeler Paul puis passer à la
  // poste » gives both tasks the 5th; in « payer le loyer fin du mois et aussi appeler la banque »
  // the day comes last, so the second has none. « puis je dois » states its own subject and stops
  // Paul from being inherited. « et aussi de passer » starts with « de », so it keeps Marie as
  // demandeur. « C’est urgent. » has nothing to do in it and adds its priority to the task before.
  const cas: [string, string, Attendu[]][] = [
    [
      'payer le loyer fin du mois et aussi appeler la banque',
      LUNDI,
      [
        { quoi: 'Payer le loyer', quand: '2027-01-31', nature: 'tache' },
        { quoi: 'Appeler la banque', quand: null, nature: 'appel' },
      ],
    ],
    [
      'demain appeler Paul puis passer à la poste',
      LUNDI,
      [
        { quoi: 'Appeler Paul', quand: '2027-01-05' },
        { quoi: 'Passer à la poste', quand: '2027-01-05' },
      ],
    ],
    [
      'Polo doit rendre les clés puis ranger sa chambre',
      LUNDI,
      [
        { quoi: 'Rendre les clés', qui: ['Paul'] },
        { quoi: 'Ranger sa chambre', qui: ['Paul'] },
      ],
    ],
    [
      'Marie m’a demandé d’acheter des fleurs et aussi de passer à la poste',
      LUNDI,
      [
        { quoi: 'Acheter des fleurs', demandeur: 'Marie' },
        { quoi: 'Passer à la poste', demandeur: 'Marie' },
      ],
    ],
    ['Acheter du pain. Appeler Paul.', LUNDI, [{ quoi: 'Acheter du pain', nature: 'achat' }, { quoi: 'Appeler Paul', nature: 'appel' }]],
    ['Polo doit rendre les clés. C’est urgent.', LUNDI, [{ quoi: 'Rendre les clés', priorite: 'urgente', qui: ['Paul'] }]],
    [
      'Paul doit tondre la pelouse puis je dois appeler le garage',
      LUNDI,
      [
        { quoi: 'Tondre la pelouse', qui: ['Paul'] },
        { quoi: 'Appeler le garage', qui: [] },
      ],
    ],
    [
      'Paul doit tondre la pelouse et Léa doit faire la vaisselle',
      LUNDI,
      [
        { quoi: 'Tondre la pelouse', qui: ['Paul'] },
        { quoi: 'Faire la vaisselle', qui: ['Léa'] },
      ],
    ],
    [
      'ce soir polo doit mettre la table, et maman s’occupe du gâteau',
      LUNDI,
      [
        { quoi: 'Mettre la table', qui: ['Paul'], quand: '2027-01-04' },
        { quoi: 'S’occuper du gâteau', qui: ['Sylvie'], quand: '2027-01-04' },
      ],
    ],
    ['Paul et Léa doivent ranger le garage', LUNDI, [{ qui: ['Paul', 'Léa'] }]],
    [
      'dans l’espace Maison réparer la porte et aussi acheter des ampoules',
      LUNDI,
      [
        { quoi: 'Réparer la porte', espaceId: 7 },
        { quoi: 'Acheter des ampoules', espaceId: 7 },
      ],
    ],
  ];
  it.each(cas)('« %s »', (texte, maintenant, attendus) => {
    const taches = lireTaches(texte, maintenant, CONTEXTE);
    // Checked before the fields, because an extra task at the end would otherwise go unnoticed:
    // the loop below visits just the expected ones.
    expect(taches).toHaveLength(attendus.length);
    // Tasks must come out in the order they were said, since each is matched by position.
    attendus.forEach((attendu, i) => expect(taches[i]).toMatchObject(attendu));
  });
});

describe('what nothing sets', () => {
  it('takes the defaults of the referential it is given', () => {
    // The two values differ from those of CONTEXTE, so a default written into the reader instead
    // of taken from the context would fail here.
    const [tache] = lireTaches('ranger le garage', LUNDI, { ...CONTEXTE, natureDefaut: 'note', prioriteDefaut: 'moyenne' });
    // The one place where a whole task is compared, and not a few fields. A field added to
    // TacheLue with a value has to be listed here too, with what it holds when the sentence says
    // nothing about it.
    expect(tache).toEqual({
      quoi: 'Ranger le garage',
      nature: 'note',
      priorite: 'moyenne',
      qui: [],
      demandeur: null,
      quand: null,
      details: null,
      elements: [],
      espaceId: null,
    });
  });

  it('keeps the words as the title when they only set fields', () => {
    // Once the day and the priority are taken out, no title is left, so the reading waits in
    // enAttente for a task that does not come. With parties still empty, lireTaches uses that
    // reading and takes the full text as its title. The fields are kept as well: the 5th and «
    // urgente ».
    const [tache] = lireTaches('demain, urgent', LUNDI, CONTEXTE);
    expect(tache).toMatchObject({ quoi: 'Demain, urgent', quand: '2027-01-05', priorite: 'urgente' });
  });

  // Without a moment to count from, « demain » cannot become a day and jour stays null. The
  // readers of priority, persons and title do not take the clock, so Paul is still found and the
  // call must not throw.
  it('reads no day from a clock that is no moment, and reads the rest', () => {
    const [tache] = lireTaches('Polo doit rendre les clés demain', 'hier soir', CONTEXTE);
    expect(tache).toMatchObject({ quand: null, qui: ['Paul'] });
  });

  it('counts on the wall clock given, whatever zone designator follows it', () => {
    // 23:30 is chosen because a conversion would show: 23:30Z is already 5 January in Paris, and «
    // demain » would then give the 6th. The last two forms check that missing seconds and a
    // fraction of a second are accepted.
    for (const maintenant of ['2027-01-04T23:30:00Z', '2027-01-04T23:30:00+01:00', '2027-01-04T23:30', '2027-01-04T23:30:00.250']) {
      expect(lireTaches('demain sortir le chien', maintenant, CONTEXTE)[0].quand).toBe('2027-01-05');
    }
  });

  it('reads nothing from a blank text', () => {
    // An empty list and not a task with an empty title: the text is tested with trim before
    // anything is read, so a line break counts as blank.
    expect(lireTaches('  \n ', LUNDI, CONTEXTE)).toEqual([]);
  });

  it('finds a name among five hundred', () => {
    // The numbering makes names that begin alike: alias3 and alias32 are in the book next to
    // alias321. Matching on a prefix instead of the whole word could pick Personne3 or Personne32.
    const personnes = Array.from({ length: 500 }, (_, i) => ({ prenom: `Personne${i}`, alias: [`alias${i}`] }));
    const [tache] = lireTaches('alias321 doit réserver la salle', LUNDI, { ...CONTEXTE, personnes });
    // The answer gives the prenom although the alias was said, and the alias must be gone from the
    // title.
    expect(tache).toMatchObject({ qui: ['Personne321'], quoi: 'Réserver la salle' });
  });
});
