// The German words of the reservations: each refusal says why nothing was reserved or changed, and what to do.

export const reservationTexts = {
  notLoggedIn:
    'Bitte melde dich in der my kivanto-Cloud an, dann kannst du Filme in deiner Videothek reservieren.',
  noOwnStore:
    'Wähle zuerst im Videotheken-Finder deine Videothek (den Stern), dann kannst du dort reservieren.',
  unknownStore:
    'Deine Videothek ist nicht mehr in der Liste. Bitte wähle sie im Videotheken-Finder neu.',
  unknownFilm: 'Diesen Film gibt es nicht im Katalog. Es wurde nichts reserviert.',
  notFree: 'Dieser Film ist in deiner Videothek gerade nicht frei. Es wurde nichts reserviert.',
  tooMany:
    'Du hast schon drei offene Reservierungen. Hole erst einen Film ab oder sage eine Reservierung ab.',
  unavailable:
    'Der Film kann gerade nicht reserviert werden: Die Cloud ist nicht erreichbar. Bitte versuche es in ein paar Minuten noch einmal.',
  notOpen: 'Diese Reservierung ist nicht mehr offen. Es wurde nichts geändert.',
} as const;
