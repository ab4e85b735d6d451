import { espacesOrdinaires, FINE, INSECABLE, typographie } from './typographie';

// Written with visible marks so that a wrong space shows in the failure: ^ narrow, ~ no-break.
const visible = (text: string): string => text.replaceAll(FINE, '^').replaceAll(INSECABLE, '~');

describe('typographie', () => {
  it.each([
    // punctuation that stands high takes a narrow no-break space, replacing an ordinary one
    ['Supprimer cette tâche ?', 'Supprimer cette tâche^?'],
    ['Enfin!', 'Enfin^!'],
    ['Vraiment ?!', 'Vraiment^?!'],
    ['un ; deux', 'un^; deux'],
    ['Qui ? Quoi ?', 'Qui^? Quoi^?'],
    // colon: its space becomes a no-break one; none is added to notation
    ['Erreur : réseau', 'Erreur~: réseau'],
    ['HTTP 415: {"erreur":"x"}', 'HTTP 415: {"erreur":"x"}'],
    ['Rappel à 09:35', 'Rappel à 09:35'],
    ['De 8 h à 20 h : calme', 'De 8~h à 20~h~: calme'],
    // quotation marks hold their content with narrow spaces, inserted when missing
    ['« Le bateau »', '«^Le bateau^»'],
    ['«Le bateau»', '«^Le bateau^»'],
    ['Supprimer « Courses » ?', 'Supprimer «^Courses^»^?'],
    // number and unit
    ['12 Ko', '12~Ko'],
    ['il y a 3 min', 'il y a 3~min'],
    ['2 h 5 min 30 s', '2~h 5~min 30~s'],
    ['en retard de 4 j', 'en retard de 4~j'],
    ['75 % fait', '75~% fait'],
    ['1,5 Mo.', '1,5~Mo.'],
    // a unit's letters starting a longer word are no unit
    ['dans 3 semaines', 'dans 3 semaines'],
    ['2 jours', '2 jours'],
    ['à 2 j’arrive', 'à 2 j’arrive'],
    ['mp3s', 'mp3s'],
    // addresses keep their own characters, the prose around them does not
    ['https://exemple.fr/a?b=1;c=2', 'https://exemple.fr/a?b=1;c=2'],
    ['Voir https://exemple.fr:8080/x ?', 'Voir https://exemple.fr:8080/x^?'],
    ['jean@exemple.fr : invité', 'jean@exemple.fr~: invité'],
    ['Écrire à jean@exemple.fr ?', 'Écrire à jean@exemple.fr^?'],
    // what has no prose before it is left alone
    ['? seul', '? seul'],
    ['(?)', '(?)'],
    ['', ''],
    ['Aucune tâche', 'Aucune tâche'],
  ])('%s', (text, expected) => {
    expect(visible(typographie(text))).toBe(expected);
  });

  it('changes nothing more the second time', () => {
    const texts = ['Supprimer « Courses » ?', 'Erreur : 12 Ko !', 'jean@exemple.fr : ok ; https://x.fr/?a:b', '«»', '09:35 : départ'];
    for (const text of texts) {
      const once = typographie(text);
      expect(typographie(once)).toBe(once);
    }
  });
});

describe('espacesOrdinaires', () => {
  it('gives back the text as written, its own spacing kept', () => {
    const written = 'Supprimer « Courses » ?  ·  12 Ko : ok';
    expect(espacesOrdinaires(typographie(written))).toBe(written);
  });
});
