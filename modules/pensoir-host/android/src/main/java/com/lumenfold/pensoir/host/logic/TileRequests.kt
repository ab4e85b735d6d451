package com.lumenfold.pensoir.host.logic

/** The system's answers to a request to add the tile, as StatusBarManager reports them. */
enum class TileAnswer {
    ADDED,
    ALREADY_ADDED,
    NOT_ADDED,
    MISMATCHED_PACKAGE,
    REQUEST_IN_PROGRESS,
    BAD_COMPONENT,
    NOT_CURRENT_USER,
    APP_NOT_IN_FOREGROUND,
    NO_STATUS_BAR_SERVICE,
    UNKNOWN
}

/**
 * The settings screen shows "Échec : " followed by a failure's message, so messages read as the
 * end of that sentence. Whatever the user answers, the request itself succeeded.
 */
object TileRequests {
    /**
     * The system answers refusals at once and the user's choice only when the dialog closes:
     * after this long without an answer the dialog is on screen and the request counts as sent.
     */
    const val ANSWER_WAIT_MS = 1000L

    fun failureOf(answer: TileAnswer, rawCode: Int): HostFailure? = when (answer) {
        TileAnswer.ADDED, TileAnswer.ALREADY_ADDED, TileAnswer.NOT_ADDED -> null
        TileAnswer.REQUEST_IN_PROGRESS -> HostFailure("TILE_REQUEST_IN_PROGRESS", "une demande d’ajout est déjà ouverte.")
        TileAnswer.APP_NOT_IN_FOREGROUND -> HostFailure("TILE_APP_NOT_IN_FOREGROUND", "pensoir doit être à l’écran pour proposer sa tuile.")
        TileAnswer.NOT_CURRENT_USER -> HostFailure("TILE_NOT_CURRENT_USER", "seul l’utilisateur actif du téléphone peut ajouter la tuile.")
        TileAnswer.NO_STATUS_BAR_SERVICE -> HostFailure("TILE_NO_STATUS_BAR", "ce téléphone n’a pas de volet de réglages rapides.")
        TileAnswer.MISMATCHED_PACKAGE, TileAnswer.BAD_COMPONENT -> HostFailure("TILE_BAD_COMPONENT", "la tuile de pensoir est introuvable.")
        TileAnswer.UNKNOWN -> HostFailure("TILE_UNKNOWN_ANSWER", "réponse inattendue du système ($rawCode).")
    }

    /** Before Android 13 an application cannot offer its tile: the user adds it from the panel. */
    val unsupported = HostFailure(
        "TILE_UNSUPPORTED",
        "Android 13 est nécessaire pour proposer la tuile ; ajoute « ${HostTexts.TILE_LABEL} » depuis le volet des réglages rapides."
    )
}
