package expo.modules.documentstartandpermissions

import java.io.File
import kotlin.system.exitProcess
import kotlin.test.assertEquals

/**
 * Runs the module's approval rules through the shared table of cases
 * (approval_cases.txt, its path the one argument) on the JVM, with the
 * table's times as the clock. Prints each case that fails and exits 1.
 */
fun main(args: Array<String>) {
  val failed = cases(File(args.single()).readLines()).mapNotNull { (name, steps) ->
    try {
      run(steps)
      null
    } catch (error: AssertionError) {
      "$name: ${error.message}"
    }
  }
  failed.forEach(::println)
  if (failed.isNotEmpty()) exitProcess(1)
}

private fun cases(lines: List<String>): List<Pair<String, List<String>>> {
  val cases = mutableListOf<Pair<String, MutableList<String>>>()
  for (line in lines.map(String::trim)) {
    if (line.isEmpty() || line.startsWith("#")) continue
    if (line.startsWith("case ")) cases.add(line.removePrefix("case ") to mutableListOf())
    else cases.last().second.add(line)
  }
  return cases
}

private fun run(steps: List<String>) {
  var time = 0L
  val approvals = Approvals { time }
  for (step in steps) {
    val words = step.split(" ")
    time = words[0].toLong()
    when (words[1]) {
      "approve" -> approvals.allow(words[3], words[2])
      "navigate" -> approvals.mainFramePageStarted()
      "ask" -> {
        val origin = words[3].takeUnless { it == "-" }
        assertEquals(words[4] == "yes", approvals.take(origin, words[2]), "at \"$step\"")
      }
      else -> throw IllegalArgumentException("No such step: $step")
    }
  }
}
