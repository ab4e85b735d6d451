package com.lumenfold.pensoir.host.logic

/**
 * A refusal that reaches JavaScript with this code and message, as every caller of the host
 * expects a code and a message. Kept free of the Expo types so the rules that raise it stay
 * testable on a plain JVM.
 */
class HostFailure(val code: String, message: String) : Exception(message)
