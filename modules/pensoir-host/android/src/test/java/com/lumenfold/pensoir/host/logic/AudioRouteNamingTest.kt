package com.lumenfold.pensoir.host.logic

import org.junit.Assert.assertEquals
import org.junit.Test

class AudioRouteNamingTest {
    private val phoneBottom = InputDevice(1, InputKind.BUILTIN_MIC, "Pixel 7")
    private val phoneBack = InputDevice(2, InputKind.BUILTIN_MIC, "Pixel 7")
    private val carKit = InputDevice(7, InputKind.BLUETOOTH_SCO, "Peugeot 308")
    private val earbuds = InputDevice(9, InputKind.BLUETOOTH_LE, " Buds ")
    private val wired = InputDevice(3, InputKind.WIRED_HEADSET, "USB-Audio - Generic")

    private class Case(val name: String, val facts: RouteFacts, val expected: Map<String, Any>)

    @Test
    fun describesTheRouteInUse() {
        val cases = listOf(
            Case(
                "the phone alone, recorder routed to it",
                RouteFacts(listOf(phoneBottom, phoneBack), 2, false),
                mapOf("scoActif" to false, "peripheriqueActif" to "micro du téléphone", "typeActif" to "telephone", "entrees" to listOf("micro du téléphone"))
            ),
            Case(
                "a car kit carrying the recording",
                RouteFacts(listOf(phoneBottom, carKit), 7, true),
                mapOf("scoActif" to true, "peripheriqueActif" to "Peugeot 308 (Bluetooth)", "typeActif" to "bluetooth", "entrees" to listOf("micro du téléphone", "Peugeot 308 (Bluetooth)"))
            ),
            Case(
                "a link up but the recorder on the phone: the car does not hear",
                RouteFacts(listOf(phoneBottom, carKit), 1, true),
                mapOf("scoActif" to false, "peripheriqueActif" to "micro du téléphone", "typeActif" to "telephone", "entrees" to listOf("micro du téléphone", "Peugeot 308 (Bluetooth)"))
            ),
            Case(
                "no recorder route, a Bluetooth LE link up",
                RouteFacts(listOf(phoneBottom, earbuds), null, true),
                mapOf("scoActif" to true, "peripheriqueActif" to "Buds (Bluetooth LE)", "typeActif" to "bluetoothLe", "entrees" to listOf("micro du téléphone", "Buds (Bluetooth LE)"))
            ),
            Case(
                "no recorder route and no link: only the inputs are known",
                RouteFacts(listOf(phoneBottom, wired), null, false),
                mapOf("scoActif" to false, "entrees" to listOf("micro du téléphone", "casque filaire"))
            ),
            Case(
                "a route to a device the list no longer holds",
                RouteFacts(listOf(phoneBottom), 42, false),
                mapOf("scoActif" to false, "entrees" to listOf("micro du téléphone"))
            ),
            Case(
                "a link reported with no Bluetooth input listed",
                RouteFacts(listOf(phoneBottom), null, true),
                mapOf("scoActif" to true, "entrees" to listOf("micro du téléphone"))
            )
        )
        for (case in cases) assertEquals(case.name, case.expected, AudioRouteNaming.describe(case.facts))
    }

    @Test
    fun namesDevicesWithoutTheirBlankNames() {
        val labels = listOf(
            InputDevice(1, InputKind.BLUETOOTH_SCO, "  ") to "appareil Bluetooth",
            InputDevice(1, InputKind.BLUETOOTH_LE, "") to "appareil Bluetooth LE",
            InputDevice(1, InputKind.USB, "") to "micro USB",
            InputDevice(1, InputKind.USB, "Yeti") to "Yeti (USB)",
            InputDevice(1, InputKind.OTHER, "") to "autre entrée",
            InputDevice(1, InputKind.OTHER, "Dock") to "Dock"
        )
        for ((device, label) in labels) assertEquals(label, AudioRouteNaming.label(device))
    }
}
