package com.lumenfold.pensoir.host.logic

/** The French texts the host shows by itself, outside the application's screens. */
object HostTexts {
    const val TILE_LABEL = "Dicter"
    const val CHANNEL_NAME = "Dictée en cours"
    const val CHANNEL_DESCRIPTION = "Indique que le micro reste ouvert pendant une dictée, même écran éteint."
    const val NOTIFICATION_TITLE = "Dictée en cours"
    const val NOTIFICATION_TEXT = "Le micro reste ouvert, même écran éteint."
    const val NOTIFICATION_STOP = "Arrêter"
    const val UPDATE_CHANNEL_NAME = "Mises à jour"
    const val UPDATE_CONFIRM_TITLE = "Mise à jour prête"
    const val UPDATE_CONFIRM_TEXT = "Touche pour confirmer son installation."
}
