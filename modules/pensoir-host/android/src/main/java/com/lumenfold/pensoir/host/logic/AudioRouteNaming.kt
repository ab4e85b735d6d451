package com.lumenfold.pensoir.host.logic

/** The kinds of microphone the application tells apart; every other input counts as OTHER. */
enum class InputKind(val wire: String) {
    BUILTIN_MIC("telephone"),
    BLUETOOTH_SCO("bluetooth"),
    BLUETOOTH_LE("bluetoothLe"),
    WIRED_HEADSET("filaire"),
    USB("usb"),
    OTHER("autre");

    /** A Bluetooth hands-free link, classic (SCO) or LE Audio, as a car kit or a headset gives. */
    val bluetooth: Boolean
        get() = this == BLUETOOTH_SCO || this == BLUETOOTH_LE
}

class InputDevice(val id: Int, val kind: InputKind, val productName: String)

/**
 * What the system says about the inputs at one moment: the inputs it lists, the one the running
 * recorder is routed to (when it knows), and whether a Bluetooth hands-free link is up.
 */
class RouteFacts(
    val inputs: List<InputDevice>,
    val routedInputId: Int?,
    val bluetoothLinkOn: Boolean
)

/**
 * Turns the system's inputs into the route map stored with each capture. "scoActif",
 * "peripheriqueActif" and "entrees" are read by the application; "typeActif" is for the server
 * and whoever reads a capture's route later.
 */
object AudioRouteNaming {
    const val SCO_ACTIVE = "scoActif"
    const val ACTIVE_DEVICE = "peripheriqueActif"
    const val INPUTS = "entrees"
    const val ACTIVE_KIND = "typeActif"

    /** A name the user recognises; the phone's own microphone carries the phone's model name, which says nothing. */
    fun label(device: InputDevice): String {
        val name = device.productName.trim()
        return when (device.kind) {
            InputKind.BUILTIN_MIC -> "micro du téléphone"
            InputKind.BLUETOOTH_SCO -> if (name.length == 0) "appareil Bluetooth" else "$name (Bluetooth)"
            InputKind.BLUETOOTH_LE -> if (name.length == 0) "appareil Bluetooth LE" else "$name (Bluetooth LE)"
            InputKind.WIRED_HEADSET -> "casque filaire"
            InputKind.USB -> if (name.length == 0) "micro USB" else "$name (USB)"
            InputKind.OTHER -> if (name.length == 0) "autre entrée" else name
        }
    }

    /**
     * The input in use: the recorder's own route first; without one, a Bluetooth link that is up
     * carries the microphone, so its input is the one in use.
     */
    fun activeInput(facts: RouteFacts): InputDevice? {
        val routed = facts.inputs.firstOrNull { it.id == facts.routedInputId }
        if (routed != null) return routed
        if (facts.bluetoothLinkOn) return facts.inputs.firstOrNull { it.kind.bluetooth }
        return null
    }

    fun describe(facts: RouteFacts): Map<String, Any> {
        val route = LinkedHashMap<String, Any>()
        val active = activeInput(facts)
        route[SCO_ACTIVE] = if (active != null) active.kind.bluetooth else facts.bluetoothLinkOn
        if (active != null) {
            route[ACTIVE_DEVICE] = label(active)
            route[ACTIVE_KIND] = active.kind.wire
        }
        // A phone lists each of its microphones (bottom, back, front) under the same name: one entry is enough.
        val inputs = ArrayList<String>()
        for (device in facts.inputs) {
            val text = label(device)
            if (!inputs.contains(text)) inputs.add(text)
        }
        route[INPUTS] = inputs
        return route
    }
}
